/*
 * Fills a demo database with media tags, stored files and the records that join them. The pictures
 * and the clip are drawn once per process, and each seeding then writes its own copies under new
 * random names. The order counts: tags come first because records need their ids, a blob is stored
 * before the record naming it, and the recount closes the work. Projects, the two users and
 * contract LQ-1 must exist beforehand, while a second project, a process node and the video may be
 * absent.
 */
import { createHash, randomBytes } from 'node:crypto'
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Settings } from '../settings.ts'
import type { Db } from './database.ts'
import { mediaEnv } from '../media/env.ts'
import { hasFfmpeg, placeholderStill, stillOf, thumbnailOf } from '../media/pictures.ts'
import { DAY, localDate } from '../logs/dates.ts'

/**
 * A drawn file and its preview held in memory, so later seedings need no temporary folder. The
 * extension carries no dot, since the blob name adds it.
 */
interface DemoFile {
  bytes: Buffer
  small: Buffer
  md5: string
  ext: string
  mime: string
}

/** A site-like picture: sky, ground and a structure, in the colours of one scene. */
function scene(sky: string, ground: string, structure: string): Promise<Buffer> {
  // The sky ends at 430, where the ground begins and fills the remaining 290 of 720. The two
  // pillars run from 310 to 460, reaching 30 into the ground so that the structure stands on it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720">
    <rect width="960" height="430" fill="${sky}"/><rect y="430" width="960" height="290" fill="${ground}"/>
    <rect x="180" y="250" width="600" height="60" fill="${structure}"/><rect x="240" y="310" width="50" height="150" fill="${structure}"/>
    <rect x="670" y="310" width="50" height="150" fill="${structure}"/><circle cx="820" cy="110" r="48" fill="#f7d774"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}

/**
 * A failing exit, a missing program or a run beyond 30 seconds comes back as false instead of a
 * rejection, so the caller can simply go without the result.
 */
function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => execFile(command, args, { timeout: 30000 }, (error) => resolve(!error)))
}

const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex')

// Made once per process: every fresh test database gets the same demo files without drawing them again.
let demo: Promise<{ photos: DemoFile[]; video: DemoFile | null }> | undefined

/**
 * The first caller's ffmpeg decides whether there is a video; later calls get the same result
 * whatever they pass.
 */
function demoFiles(ffmpeg: string | null): Promise<{ photos: DemoFile[]; video: DemoFile | null }> {
  // The promise itself is kept, not its outcome, so callers that arrive while the drawing is still
  // running wait for the same run.
  demo ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-media-'))
    try {
      const photos: DemoFile[] = []
      for (const [sky, ground, structure] of [['#9cc3e6', '#8a7b62', '#b8b8b8'], ['#bcd7ef', '#6f8f4e', '#9a9a9a'], ['#d7e3ee', '#7d6a55', '#c9c2b3'], ['#a9c8e8', '#5f6b4f', '#a7a39a']] as const) {
        const bytes = await scene(sky, ground, structure)
        const path = join(dir, `p${photos.length}.jpg`)
        // This file only serves as the thumbnail's source; the stored bytes and their md5 come
        // from the buffer above.
        await sharp(bytes).toFile(path)
        photos.push({ bytes, small: (await thumbnailOf(path))!, md5: md5(bytes), ext: 'jpg', mime: 'image/jpeg' })
      }
      let video: DemoFile | null = null
      const out = join(dir, 'pour.mp4')
      // Without a path, a working ffmpeg or a successful run, the video stays null and the seeding
      // leaves it out. The clip is 2 seconds at 15 frames, so 30 frames, and faststart puts its
      // index at the front so that playback can begin before the whole file has loaded.
      if (ffmpeg && (await hasFfmpeg(ffmpeg)) && (await run(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=15', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out]))) {
        const bytes = await readFile(out)
        video = { bytes, small: (await stillOf(out, join(dir, 'still.jpg'), ffmpeg)) ?? (await placeholderStill()), md5: md5(bytes), ext: 'mp4', mime: 'video/mp4' }
      }
      return { photos, video }
    } finally {
      // Everything needed later is already in buffers, so the folder can go, after a failure too.
      await rm(dir, { recursive: true, force: true })
    }
  })()
  return demo
}

/** Categories of the three stages for both demo projects, some filed by node, with a few pictures and a short video. */
export async function seedMedia(db: Db, settings: Settings, now: number): Promise<void> {
  const env = mediaEnv(db, settings)
  const { repo, store } = env
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
  // With a single project, drain is undefined and its tags are skipped below.
  const [road, drain] = (db.prepare('SELECT id FROM projects ORDER BY id').all() as { id: number }[]).map((p) => p.id)
  const user = (account: string) => one<{ id: number; user_name: string }>('SELECT id, user_name FROM users WHERE account = ?', account)
  const shigong = user('shigong')
  const jianli = user('jianli')
  const lq1 = one<{ id: number }>("SELECT id FROM contracts WHERE contract_number = 'LQ-1'").id
  // A process node of the first section's tree, and its parent.
  const process = one<{ id: number; name: string; parent_id: number } | undefined>('SELECT id, name, parent_id FROM division_nodes WHERE contract_id = ? AND type = 4 ORDER BY sort, id LIMIT 1', lq1)

  // In this seeding, file type 0 marks the tags that receive photos and 1 the one that receives
  // the video. The sort numbers start again at 1 within each period.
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
  const blob = async (file: DemoFile, uploader: number) => {
    const id = randomBytes(16).toString('hex')
    const name = `${id}.${file.ext}`
    // A photo gives id.jpg with id.thumb.jpg, a video id.mp4 with id.still.jpg.
    const smallName = `${id}.${file.mime.startsWith('video/') ? 'still' : 'thumb'}.jpg`
    // Both files are written before the row that names them, so a failed write leaves no row
    // pointing at nothing.
    await store.write('media/' + name, file.bytes)
    await store.write('media/' + smallName, file.small)
    // Hides the outer video within this function. It decides whether the preview is filed as
    // snapshot or as thumbnail; the other column stays null.
    const video = file.mime.startsWith('video/')
    await repo.insertBlob({ name, md5: file.md5, size: file.bytes.length, mime: file.mime, thumbnail: video ? null : smallName, snapshot: video ? smallName : null, uploader_id: uploader, created_at: now })
    return name
  }
  const node = process ? await repo.nodePath(process.id) : undefined
  // One shifted moment gives both the filming date and the record's own time. Asking for a node
  // when no process was found leaves the node fields null, so the record hangs on its tag alone.
  const record = (tagId: number, blobName: string, uploader: { id: number; user_name: string }, fileName: string, description: string, daysAgo: number, atNode = false) =>
    repo.insertRecord({
      tagId, contractId: atNode && node ? node.contractId : null, nodeId: atNode && process ? process.id : null, nodeName: atNode && process ? process.name : null,
      nodePath: atNode && node ? node.path : null, blobName, fileName, description, filmingTime: localDate(now - daysAgo * DAY), shooter: uploader.user_name, uploaderId: uploader.id,
    }, now - daysAgo * DAY)

  // Promise.all keeps the order, so p[3] is the fourth photo, uploaded by jianli, who is also
  // named on its record below.
  const p = await Promise.all(photos.map((f, i) => blob(f, i === 3 ? jianli.id : shigong.id)))
  await record(before, p[0]!, shigong, 'K0+000起点原地貌', '开工前起点段原地貌，东侧为既有村道', 120)
  await record(before, p[1]!, shigong, 'K3+200段原地貌', '填方段原地面，清表前', 118)
  // Skipped without a process, because the title is built from its name.
  if (process) await record(hidden, p[2]!, shigong, `${process.name}施工照片`, '隐蔽前检查，钢筋间距符合设计', 20, true)
  await record(safety, p[3]!, jianli, '临边防护检查', '桥台临边防护栏杆已设置', 5)
  if (video) {
    const v = await blob(video, shigong.id)
    await record(pour, v, shigong, '承台混凝土浇筑', '承台C30混凝土浇筑过程', 12, true)
  }
  // Runs after the last insert, over the tags that can have gained records; the others were left
  // empty.
  for (const t of [before, hidden, pour, safety]) await repo.recount(t)
}
