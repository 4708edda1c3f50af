// Uploads of the thumbnail tests, shared by the test files and the child process they kill.
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Settings } from '../core/settings/settings.ts'
import { hasFfmpeg } from '../media/pictures.ts'

/**
 * Names and values go in verbatim, so a name must hold no quote and neither may hold a line break
 * that would read as a boundary; the file goes last.
 */
function multipart(fields: Record<string, string | number>, file: Buffer): { payload: Buffer; contentType: string } {
  // The same string must stand in the header and before each part; the final one ends in two more
  // hyphens, which closes the body.
  const boundary = '----kvsmall' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // The file is appended as its own Buffer: joined into a string it would be re-encoded as UTF-8
  // and its bytes would change.
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`), file, Buffer.from('\r\n'))
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A photo of its own colour, so that no two tests share a stored file. */
export const testPhoto = (): Promise<Buffer> =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: { r: Math.floor(Math.random() * 256), g: Math.floor(Math.random() * 256), b: 90 } } }).jpeg().toBuffer()

/** A two-second video of a test picture, made by ffmpeg; where there is none, the bare start of an MP4. */
export async function testVideo(): Promise<Buffer> {
  // The picture is the same on each run, so this number, in the metadata or at the end of the
  // fallback, keeps two videos' bytes apart.
  const seed = Math.floor(Math.random() * 1e9)
  if (await hasFfmpeg()) {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-video-'))
    try {
      const out = join(dir, 'v.mp4')
      // A failure or the 30-second timeout resolves to false instead of rejecting, so control goes
      // on to the fallback.
      const made = await new Promise<boolean>((resolve) => execFile('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=duration=2:size=320x240:rate=15`,
        '-metadata', `comment=${seed}`, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out], { timeout: 30000 }, (error) => resolve(!error)))
      // Without the await, the finally block would start removing the directory before the file
      // has been read.
      if (made) return await readFile(out)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }
  // 24 is the box's big-endian length: 4 bytes of length, 8 of type and brand, and 12 of the
  // zeros; the other 36 zeros follow the box.
  return Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(48, 0), Buffer.from(String(seed))])
}

/** Files a photo and a video as the contractor; answers their stored names, photo first. */
export async function testUploads(app: FastifyInstance, settings: Settings, photo?: Buffer, video?: Buffer): Promise<string[]> {
  const login = await app.inject({ method: 'POST', url: '/app/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ account: 'shigong', password: settings.demoPassword }).toString() })
  const token = login.json<{ msg: string }>().msg
  const names: string[] = []
  // The uploads run one after the other, so the order of this list is the order of the returned
  // names.
  for (const [tag, fileType, bytes] of [['开工前原貌', '0', photo ?? (await testPhoto())], ['混凝土浇筑', '1', video ?? (await testVideo())]] as const) {
    const tagId = (await app.kdb.selectFrom('media_tags').select('id').where('name', '=', tag).executeTakeFirstOrThrow()).id
    const { payload, contentType } = multipart({ fileName: '缩略图测试', description: '缩略图测试', shooter: '张建国', filmingTime: '2026-12-01', tagId, fileUrl: '', fileType }, bytes)
    const reply = (await app.inject({ method: 'POST', url: '/app/multimedia/uploadfile', headers: { authorization: token, 'content-type': contentType }, payload })).json<{ result: string; msg: string; datas?: { fileUrl: string }[] }>()
    if (reply.result !== '1') throw new Error(`the upload was refused: ${reply.msg}`)
    names.push(reply.datas![0]!.fileUrl.split('/').pop()!)
  }
  return names
}
