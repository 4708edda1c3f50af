import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { startTestCluster, TEST_PG_BIN } from '../testing/cluster.ts'
import { makeTestDatabase, TEST_DATABASE_URL } from '../testing/database.ts'
import { localDate } from '../core/time.ts'
import { loadSettings, type Settings } from '../core/settings/settings.ts'

const COUNTING = fileURLToPath(new URL('./workers/countingWorker.mjs', import.meta.url))
const FAULTY = fileURLToPath(new URL('./workers/faultyWorker.mjs', import.meta.url))
const QUEUE = 'draw_log_document'
// The drawing threads are shared by the servers of this file and read where to count once, as they start.
const DRAWN = join(mkdtempSync(join(tmpdir(), 'korvane-drawn-')), 'drawn.txt')
process.env.KORVANE_TEST_DRAWN = DRAWN

let cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.reverse()) await c()
  cleanups = []
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 25_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

/** The settings of a fresh seeded server: its own data folder and database (of the suite's kind, or on `base`). */
async function place(base = TEST_DATABASE_URL): Promise<{ settings: Settings }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-docjobs-'))
  const db = await makeTestDatabase(base)
  cleanups.push(async () => {
    await db.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: db.url,
    dataDir: join(dir, 'data'),
    staticDir: join(dir, 'no-dist'),
    seed: true,
    documentThreads: 1,
    documentTimeoutMs: 1000,
  }
  return { settings }
}

/** A server process in this one, drawing with the thread module given; closed after the test. */
async function server(settings: Settings, worker: string): Promise<FastifyInstance> {
  const app = await buildApp(settings, { documentWorker: worker, jobs: { pollMs: 100, graceMs: 500, schedules: false } })
  cleanups.push(() => app.close())
  await app.ready()
  return app
}

async function post(app: FastifyInstance, url: string, fields: Record<string, string | number>, token?: string) {
  const res = await app.inject({
    method: 'POST', url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json<{ result: string; msg: string; datas?: { id: number }[] }>()
}

async function saveEntry(app: FastifyInstance, token: string, buildParts: string): Promise<number> {
  const reply = await post(app, '/app/security/addEntity.json', {
    voStr: JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date: localDate(Date.now()), buildParts }]),
  }, token)
  expect(reply.result).toBe('1')
  return reply.datas![0]!.id
}

const token = async (app: FastifyInstance, settings: Settings) => (await post(app, '/app/login', { account: 'shigong', password: settings.demoPassword })).msg

/** The drawings of the counting threads whose text is one of those given, one line per drawing. */
const drawings = (texts: string[]) => (existsSync(DRAWN) ? readFileSync(DRAWN, 'utf8').split('\n').filter((line) => texts.includes(line)) : [])

const isDrawn = async (app: FastifyInstance, id: number) => {
  const row = await app.repos.logs.byId(id)
  return !!row && row.doc_rev === row.rev
}

describe(`the documents of saved entries on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, { timeout: 60_000 }, () => {
  it('are drawn once by another process when the process that took the job is killed before it drew it', async () => {
    const { settings } = await place()
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../testing/drawProcess.ts'), JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] })
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    cleanups.push(() => void child.kill('SIGKILL'))
    let out = ''
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const id = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the child ended (${code}) before it saved: ${err}`)))
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /saved (\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
    })
    child.kill('SIGKILL')
    await exited
    // The next process finds the job in the database, without any look for undrawn entries.
    const next = await server({ ...settings, seed: false }, COUNTING)
    expect(await isDrawn(next, id)).toBe(false)
    // The killed try is given up after its time (9 s here), and the drawing threads run at a lower share than
    // everything else on the machine: on a busy machine the new thread's fonts take a while.
    await until('the document drawn', () => isDrawn(next, id), 50_000)
    await sleep(1500)
    expect(drawings(['K9+000 之前的进程'])).toEqual(['K9+000 之前的进程'])
    // the try's end is written after the drawing
    await until('the job settled', async () => (await next.jobs.counts(QUEUE)).active === 0)
    await expect(next.jobs.counts(QUEUE)).resolves.toMatchObject({ queued: 0, active: 0, failed: 0 })
  })

  it('mark a document that cannot be drawn failed, and keep its job as a dead letter with the reason, tried once', async () => {
    const { settings } = await place()
    const app = await server(settings, FAULTY)
    const id = await saveEntry(app, await token(app, settings), '[break]')
    await until('the job settled', async () => (await app.jobs.counts(QUEUE)).failed === 1)
    expect((await app.repos.logs.byId(id))!.doc_failed_rev).toBe(1)
    await expect(app.jobs.dead(QUEUE)).resolves.toEqual([expect.objectContaining({ data: { id, rev: 1 }, attempts: 1, reason: expect.stringMatching(/drawing broke/) })])
  })

  it('are queued again by the ten-minute look when a save is left without a job, and not while its own job may run', async () => {
    const { settings } = await place()
    const app = await server(settings, COUNTING)
    const id = await saveEntry(app, await token(app, settings), '无任务的保存')
    await until('the first drawing', () => isDrawn(app, id))
    // A newer save whose job was never added (the database went away right after it).
    await app.kdb.updateTable('log_entries').set({ rev: 2 }).where('id', '=', id).execute()
    const look = async (n: number) => {
      await app.jobs.enqueue('queue_undrawn_documents', {})
      await until('the look done', async () => (await app.jobs.counts('queue_undrawn_documents')).completed === n)
      await app.documents.idle()
    }
    // Its own job may still come: a save of a moment ago is left to it (the look waits for what it queued).
    await look(1)
    expect(await isDrawn(app, id)).toBe(false)
    await app.kdb.updateTable('log_entries').set({ updated_at: Date.now() - 31 * 60_000 }).where('id', '=', id).execute()
    await look(2)
    expect(await isDrawn(app, id)).toBe(true)
    expect(drawings(['无任务的保存'])).toHaveLength(2)
  })

  it.runIf(TEST_PG_BIN)('are each drawn, none dead, when the database restarts with their jobs queued and running', async () => {
    const cluster = await startTestCluster()
    cleanups.push(() => cluster.stop())
    const { settings } = await place(cluster.url)
    const texts = Array.from({ length: 12 }, (_, n) => `重启第${n}段`)
    const a = await server(settings, COUNTING)
    const b = await server({ ...settings, seed: false }, COUNTING)
    const tokens = [await token(a, settings), await token(b, settings)]
    const ids: number[] = []
    for (let n = 0; n < 12; n++) ids.push(await saveEntry(n % 2 ? b : a, tokens[n % 2]!, texts[n]!))
    await until('one drawn', () => drawings(texts).length > 0)
    const before = await a.jobs.counts(QUEUE)
    expect(before.queued + before.active).toBeGreaterThan(0)
    cluster.restartImmediately()
    await until('every document drawn', async () => {
      const done = await Promise.all(ids.map((id) => isDrawn(a, id).catch(() => false)))
      return done.every(Boolean)
    }, 40_000)
    await expect(a.jobs.dead(QUEUE)).resolves.toEqual([])
    // A drawing cut by the restart may be drawn again, but every entry is drawn and kept once.
    expect(new Set(drawings(texts))).toEqual(new Set(texts))
    const failed = await a.kdb.selectFrom('log_entries').where('id', 'in', ids).where('doc_failed_rev', '>', 0).select('id').execute()
    expect(failed).toEqual([])
  })
})
