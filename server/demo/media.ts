/*
 * Gives the demo projects their media categories and files a few drawn pictures and a short test
 * video in the road project. The files are prepared once in a temporary folder shared by all runs
 * on the machine, then read from there and stored under fresh random names for each database.
 * Seeding goes from categories to stored files to records, since a record needs the id of its
 * category and the name of its file, and ends by recounting the categories. Without ffmpeg there
 * may be no video, and the rest is seeded all the same.
 */
import { createHash, randomBytes } from 'node:crypto'
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../core/settings/settings.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { type MediaEnv, hasFfmpeg, placeholderStill, stillOf, thumbnailOf, Slots } from '../media/index.ts'
import { usersRepo } from '../account/index.ts'
import { divisionsRepo } from '../divisions/index.ts'
import { projectsRepo } from '../projects/index.ts'
import { found } from './found.ts'
import { DAY, localDate } from '../core/time.ts'

interface DemoFile {
  bytes: Buffer
  /**
   * A JPEG in either case: the reduced picture of a photo or a still of the video.
   */
  small: Buffer
  md5: string
  ext: string
  mime: string
}

/** A site-like picture: sky, ground and a structure, in the colours of one scene. */
function scene(sharp: typeof import('sharp').default, sky: string, ground: string, structure: string): Promise<Buffer> {
  // The structure is a beam on two legs, drawn over the line where sky and ground meet.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720">
    <rect width="960" height="430" fill="${sky}"/><rect y="430" width="960" height="290" fill="${ground}"/>
    <rect x="180" y="250" width="600" height="60" fill="${structure}"/><rect x="240" y="310" width="50" height="150" fill="${structure}"/>
    <rect x="670" y="310" width="50" height="150" fill="${structure}"/><circle cx="820" cy="110" r="48" fill="#f7d774"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}

/**
 * Answers false when the program is missing, fails or takes longer than 30 seconds, so that the
 * caller can go on without its output.
 */
function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => execFile(command, args, { timeout: 30000 }, (error) => resolve(!error)))
}

const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex')

// Drawn once per machine and kept in the temporary folder: every fresh (test) database gets the same
// demo files without drawing them or running ffmpeg again.
const CACHE = join(tmpdir(), 'korvane-demo-media-v1')
/**
 * The order pairs each name with a set of colours when drawing. The last name also serves as the
 * sign that all pictures are there.
 */
const NAMES = ['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']
// The demo's own small pictures.
const DEMO_BOUNDS = { maxPixels: 4096 * 4096, slots: new Slots(1) }
/**
 * Holds the promise and not the result, so calls that overlap in one process wait for the same
 * drawing.
 */
let demo: Promise<{ photos: DemoFile[]; video: DemoFile | null }> | undefined

async function draw(dir: string, ffmpeg: string | null): Promise<void> {
  // Loaded only when something has to be drawn; a run that finds the folder filled does not need
  // it here.
  const { default: sharp } = await import('sharp')
  const colours = [['#9cc3e6', '#8a7b62', '#b8b8b8'], ['#bcd7ef', '#6f8f4e', '#9a9a9a'], ['#d7e3ee', '#7d6a55', '#c9c2b3'], ['#a9c8e8', '#5f6b4f', '#a7a39a']] as const
  for (const [i, [sky, ground, structure]] of colours.entries()) {
    const path = join(dir, NAMES[i]!)
    await writeFile(path, await scene(sharp, sky, ground, structure))
    await writeFile(path + '.small', await thumbnailOf(path, DEMO_BOUNDS))
  }
  const out = join(dir, 'pour.mp4')
  // Each condition guards the next: no path, no working ffmpeg or a failed run all leave the
  // folder without a finished video.
  if (ffmpeg && (await hasFfmpeg(ffmpeg)) && (await run(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=15', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out]))) {
    // Written after the video, so the presence of this file shows that the video is complete. If
    // no still can be taken, a placeholder stands in for it.
    await writeFile(out + '.small', (await stillOf(out, join(dir, 'still.jpg'), ffmpeg)) ?? (await placeholderStill()))
  }
}

function demoFiles(ffmpeg: string | null): Promise<{ photos: DemoFile[]; video: DemoFile | null }> {
  demo ??= (async () => {
    // Draws when the last picture's small file is missing, or when the video is missing although
    // ffmpeg works now. A folder filled before ffmpeg was installed is thus drawn again, with the
    // video.
    if (!existsSync(join(CACHE, NAMES[3]! + '.small')) || (ffmpeg && !existsSync(join(CACHE, 'pour.mp4.small')) && (await hasFfmpeg(ffmpeg)))) {
      // Drawing happens in a separate folder that is moved into place when finished, so a
      // half-drawn set never appears under the shared name. Both lie in the temporary folder,
      // which lets a plain rename do it.
      const dir = await mkdtemp(join(tmpdir(), 'korvane-media-'))
      try {
        await draw(dir, ffmpeg)
        await rm(CACHE, { recursive: true, force: true })
        // The rename can fail when another process has put its own folder there in the meantime.
        // That is ignored, and the files are read from whichever folder is in place.
        await rename(dir, CACHE).catch(() => undefined)
      } finally {
        // After a successful rename nothing is left to remove, and force keeps that from being an
        // error.
        await rm(dir, { recursive: true, force: true })
      }
    }
    const load = async (name: string, ext: string, mime: string): Promise<DemoFile> => {
      const bytes = await readFile(join(CACHE, name))
      return { bytes, small: await readFile(join(CACHE, name + '.small')), md5: md5(bytes), ext, mime }
    }
    const photos = await Promise.all(NAMES.map((n) => load(n, 'jpg', 'image/jpeg')))
    const video = ffmpeg && existsSync(join(CACHE, 'pour.mp4.small')) ? await load('pour.mp4', 'mp4', 'video/mp4') : null
    return { photos, video }
  })()
  return demo
}

/** Categories of the three stages for both demo projects, some filed by node, with a few pictures and a short video. */
export async function seedMedia(db: Kysely<Database>, env: MediaEnv, settings: Settings, now = Date.now()): Promise<void> {
  const { repo, files } = env
  const projects = projectsRepo(db)
  // The order matters: the first project gets the pictures, and the second, which may be absent,
  // only two categories.
  const [road, drain] = await projects.projectIds()
  const user = async (account: string) => found(await usersRepo(db).byAccount(account), account)
  const shigong = await user('shigong')
  const jianli = await user('jianli')
  const lq1 = found(await projects.sectionByNumber('LQ-1'), 'LQ-1').id
  // The first process node of the first section's tree.
  const process = (await divisionsRepo(db).processesOf(lq1))[0]

  // The sort numbers used below start again at 1 for each period of a project.
  const tag = (projectId: number, name: string, fileType: 0 | 1, period: 0 | 1 | 2, asList: boolean, sort: number, owner: number | null = null) =>
    repo.insertTag({ project_id: projectId, name, file_type: fileType, period, owner, is_associated_node: asList ? 1 : 0, sort })
  const before = await tag(road!, '开工前原貌', 0, 0, true, 1)
  await tag(road!, '征地拆迁', 0, 0, false, 2)
  const hidden = await tag(road!, '隐蔽工程', 0, 1, false, 1)
  const pour = await tag(road!, '混凝土浇筑', 1, 1, false, 2)
  const safety = await tag(road!, '安全文明施工', 0, 1, true, 3)
  await tag(road!, '交工验收', 0, 2, true, 1)
  await tag(road!, '竣工影像', 1, 2, true, 2)
  if (drain) {
    await tag(drain, '管网现状', 0, 0, true, 1)
    await tag(drain, '闭水试验', 1, 2, false, 1)
  }

  const { photos, video } = await demoFiles(settings.ffmpeg)
  // Both files are stored before the row that names them, so a failed upload leaves no row
  // pointing at nothing.
  const blob = async (file: DemoFile, uploader: number) => {
    const id = randomBytes(16).toString('hex')
    const name = `${id}.${file.ext}`
    const smallName = `${id}.${file.mime.startsWith('video/') ? 'still' : 'thumb'}.jpg`
    await files.put('media/' + name, file.bytes, file.mime)
    await files.put('media/' + smallName, file.small, 'image/jpeg')
    const video = file.mime.startsWith('video/')
    // One of thumbnail and snapshot is set and the other null, depending on whether the file is a
    // video.
    await repo.insertBlob({ name, md5: file.md5, size: file.bytes.length, mime: file.mime, thumbnail: video ? null : smallName, snapshot: video ? smallName : null, uploader_id: uploader, created_at: now })
    return name
  }
  const node = process ? await repo.nodePath(process.id) : undefined
  // A record asked to sit at a node does so only if the section has a process; otherwise its node
  // fields and section stay null. Filming date and record time come from the same number of days.
  const record = (tagId: number, blobName: string, uploader: { id: number; user_name: string }, fileName: string, description: string, daysAgo: number, atNode = false) =>
    repo.insertRecord({
      tagId, contractId: atNode && node ? node.contractId : null, nodeId: atNode && process ? process.id : null, nodeName: atNode && process ? process.name : null,
      nodePath: atNode && node ? node.path : null, blobName, fileName, description, filmingTime: localDate(now - daysAgo * DAY), shooter: uploader.user_name, uploaderId: uploader.id,
    }, now - daysAgo * DAY)

  // Promise.all keeps the order, so the index matches the picture. The fourth is uploaded by the
  // supervisor's account, which its record below names as well.
  const p = await Promise.all(photos.map((f, i) => blob(f, i === 3 ? jianli.id : shigong.id)))
  await record(before, p[0]!, shigong, 'K0+000起点原地貌', '开工前起点段原地貌，东侧为既有村道', 120)
  await record(before, p[1]!, shigong, 'K3+200段原地貌', '填方段原地面，清表前', 118)
  // Needs the process for its file name, so it is left out when the tree has none.
  if (process) await record(hidden, p[2]!, shigong, `${process.name}施工照片`, '隐蔽前检查，钢筋间距符合设计', 20, true)
  await record(safety, p[3]!, jianli, '临边防护检查', '桥台临边防护栏杆已设置', 5)
  if (video) {
    const v = await blob(video, shigong.id)
    await record(pour, v, shigong, '承台混凝土浇筑', '承台C30混凝土浇筑过程', 12, true)
  }
  // Runs after the last record; these four are the categories that can have received one.
  for (const t of [before, hidden, pour, safety]) await repo.recount(t)
}
