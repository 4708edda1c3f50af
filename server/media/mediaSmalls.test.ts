/*
 * Checks that the small pictures of uploaded media, a thumbnail for a photo and a still for a
 * video, come from a job queue after the upload, and what happens when the address is asked for
 * early or the process dies first. Each test takes settings for a fresh folder and database,
 * starts an app or a child process on them, uploads a photo and a video, then polls the queue's
 * counts and looks at stored files and replies. Processes given the same settings share folder and
 * database, which is how queued work passes from one to the next.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { makeTestDatabase, TEST_DATABASE_URL } from '../testing/database.ts'
import { hasFfmpeg, placeholderStill } from './pictures.ts'
import { SMALL_QUEUE } from './smalls.ts'
import { testUploads } from '../testing/uploads.ts'
import { loadSettings, type Settings } from '../core/settings/settings.ts'

/**
 * Releases run backwards after each test: a server registers after its place, so the app closes
 * before its database is dropped and its folder removed.
 */
let cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.reverse()) await c()
  cleanups = []
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The check runs before the clock is looked at, so a condition already met returns without
 * sleeping. The default of 20 s lies under the suite's 60 s, so a stuck wait fails with the name
 * of what was awaited.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

/** The settings of a fresh seeded server: its own data folder and database of the suite's kind. */
async function place(): Promise<Settings> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-smalls-'))
  const db = await makeTestDatabase()
  cleanups.push(async () => {
    await db.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { ...loadSettings({}), databaseUrl: db.url, dataDir: join(dir, 'data'), staticDir: join(dir, 'no-dist'), seed: true, documentThreads: 1 }
}

async function server(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp(settings, { jobs: { pollMs: 100, graceMs: 500, schedules: false } })
  cleanups.push(() => app.close())
  await app.ready()
  return app
}

/**
 * Turns a.jpg into a.thumb.jpg and a.mp4 into a.still.jpg; a name with another ending comes back
 * unchanged.
 */
const smallName = (name: string) => name.replace(/\.(jpg|mp4)$/, (_, ext: string) => (ext === 'mp4' ? '.still.jpg' : '.thumb.jpg'))
const stored = (app: FastifyInstance, name: string) => app.files.exists('media/' + smallName(name))
const get = (app: FastifyInstance, name: string) => app.inject({ method: 'GET', url: '/app/multimedia/file/' + name })

/** What the address of a small picture answers, and whether it is a picture of the photo's (or video's) own. */
async function answer(app: FastifyInstance, name: string) {
  const res = await get(app, smallName(name))
  // The placeholder is a JPEG too and may come with status 200, so only comparing the bytes tells
  // it from a picture of the file's own.
  const own = res.statusCode === 200 && !res.rawPayload.equals(await placeholderStill())
  const meta = res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : undefined
  return { status: res.statusCode, type: res.headers['content-type'], cache: res.headers['cache-control'], own, width: meta?.width }
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

describe(`thumbnails and stills on the job queue, on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, { timeout: 60_000 }, () => {
  it('are made by the job after the upload answered, a thumbnail of the photo and a still of the video', async () => {
    const settings = await place()
    const app = await server(settings)
    // The demo's files come with theirs, made when the demo was drawn.
    const seeded = await app.kdb.selectFrom('media_blobs').select(['thumbnail', 'snapshot']).execute()
    expect(seeded.length).toBeGreaterThan(0)
    for (const b of seeded) expect(await app.files.exists('media/' + (b.thumbnail ?? b.snapshot)!)).toBe(true)
    const [photo, video] = await testUploads(app, settings)
    // Waiting for exactly 2 rests on the seeded files having queued no jobs of their own.
    await until('both made', async () => (await app.jobs.counts(SMALL_QUEUE)).completed === 2)
    expect([await stored(app, photo!), await stored(app, video!)]).toEqual([true, true])
    expect(await answer(app, photo!)).toEqual({ status: 200, type: 'image/jpeg', cache: IMMUTABLE, own: true, width: 320 })
    // Where this machine has no ffmpeg, a video's still is the placeholder, as before.
    expect(await answer(app, video!)).toMatchObject({ status: 200, type: 'image/jpeg', cache: IMMUTABLE, own: await hasFfmpeg() })
    await expect(app.jobs.dead(SMALL_QUEUE)).resolves.toEqual([])
  })

  it('is made when its address is asked for before its job ran, and the job then makes it no second time', async () => {
    const settings = await place()
    const app = await server(settings)
    // This process takes no job: the queued ones wait for the next.
    await app.jobs.stop(0)
    const [photo, video] = await testUploads(app, settings)
    expect(await stored(app, photo!)).toBe(false)
    // Two requests at once for a thumbnail nobody has made yet: both must get the real picture,
    // 320 wide, and not the placeholder.
    const asked = await Promise.all([answer(app, photo!), answer(app, photo!)])
    expect(asked).toEqual([0, 1].map(() => ({ status: 200, type: 'image/jpeg', cache: IMMUTABLE, own: true, width: 320 })))
    expect(await answer(app, video!)).toMatchObject({ status: 200, type: 'image/jpeg', own: await hasFfmpeg() })
    // Marked, to tell whether a job writes it again.
    const marker = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).jpeg().toBuffer()
    // The 2 by 2 marker takes the thumbnail's place in the store. A job that drew the thumbnail
    // again would overwrite it, and the size compared at the end would differ.
    await app.files.put('media/' + smallName(photo!), marker, 'image/jpeg')
    // An address of no stored file is still not found.
    expect((await get(app, 'f'.repeat(32) + '.thumb.jpg')).statusCode).toBe(404)

    // The same database and folder, so the demo is not seeded again. This app takes the two jobs
    // the first one left queued.
    const next = await server({ ...settings, seed: false })
    await until('the jobs done', async () => (await next.jobs.counts(SMALL_QUEUE)).completed === 2)
    expect((await next.files.stat('media/' + smallName(photo!)))?.size).toBe(marker.length)
    await expect(next.jobs.counts(SMALL_QUEUE)).resolves.toMatchObject({ queued: 0, active: 0, failed: 0 })
  })

  it('are left by a process killed before their jobs ran to the next process, and made once', async () => {
    const settings = await place()
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../testing/smallsProcess.ts'), JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] })
    // Listened for before the kill, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    cleanups.push(() => void child.kill('SIGKILL'))
    let out = ''
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const names = await new Promise<string[]>((resolve, reject) => {
      // Rejects if the child ends before it prints its names. After the promise has resolved, the
      // exit caused by the kill calls this without effect.
      child.once('exit', (code) => reject(new Error(`the child ended (${code}) before it filed: ${err}`)))
      child.stdout.on('data', (d: Buffer) => {
        // Output may arrive cut anywhere, so it is gathered first; the pattern asks for the
        // newline, so half a name is not taken for a whole one.
        out += d.toString()
        const m = /filed (\S+) (\S+)\n/.exec(out)
        if (m) resolve([m[1]!, m[2]!])
      })
    })
    // SIGKILL cannot be caught, so the child has no chance to finish or hand over its jobs.
    child.kill('SIGKILL')
    await exited
    const next = await server({ ...settings, seed: false })
    await until('both made', async () => (await next.jobs.counts(SMALL_QUEUE)).completed === 2)
    expect(await Promise.all(names.map((n) => stored(next, n)))).toEqual([true, true])
    // Three polls of 100 ms in which a job run a second time would show in the counts.
    await sleep(300)
    await expect(next.jobs.counts(SMALL_QUEUE)).resolves.toEqual({ queued: 0, active: 0, completed: 2, failed: 0 })
    expect(await answer(next, names[0]!)).toMatchObject({ status: 200, cache: IMMUTABLE, own: true })
  })
})
