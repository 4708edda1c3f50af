/*
 * Checks two ways a server stops: an app closed in its own process while a job runs, and a whole
 * process ended by SIGTERM. The first test follows one job from the app that stops to its sibling
 * on the same queue. The second starts the entry point on a temporary data folder and reads its
 * output to know when to signal it and how it ended.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app.ts'

let apps: TestApp[] = []
afterEach(async () => {
  for (const t of apps.reverse()) await t.close()
  apps = []
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a stop of the server', { timeout: 30_000 }, () => {
  it('refuses new requests, hands its running job back to the queue for the other process, and closes the database', async () => {
    const a = await makeTestApp({}, { jobs: { pollMs: 100, graceMs: 1500 } })
    apps.push(a)
    const b = await a.sibling()
    apps.push(b)
    let running = false
    // This handler settles only when its abort signal fires, so the job cannot complete here,
    // however long the grace time.
    a.app.jobs.work('slow', { retryDelaySeconds: 0 }, (_data, job) => new Promise((_, reject) => {
      running = true
      job.signal.addEventListener('abort', () => reject(job.signal.reason as Error))
    }))
    const done: number[] = []
    b.app.jobs.work('slow', { retryDelaySeconds: 0 }, async (_data, job) => void done.push(job.attempt))
    await a.app.ready()
    await a.app.jobs.enqueue('slow', {})
    // The sibling is made ready only once this process runs the job, so the first attempt belongs
    // to the app that will stop.
    while (!running) await sleep(50)
    await b.app.ready()

    const base = await a.app.listen({ port: 0, host: '127.0.0.1' })
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    // Not awaited yet: the request 300 ms later must land within the 1500 ms of grace.
    const closing = a.app.close()
    await sleep(300)
    // The job has its time to finish; the requests meanwhile are turned away.
    expect((await fetch(`${base}/healthz`)).status).toBe(503)
    await closing
    await expect(a.app.kdb.selectFrom('users').select('id').execute()).rejects.toThrow()
    // Waits at most 100 × 100 ms, 10 seconds, for the sibling to take the job.
    for (let i = 0; i < 100 && done.length === 0; i++) await sleep(100)
    expect(done).toHaveLength(1)
    await expect(b.app.jobs.counts('slow')).resolves.toMatchObject({ completed: 1, failed: 0, queued: 0 })
  })

  it('of the process on SIGTERM ends it cleanly, the database closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-stop-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../main.ts')], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KORVANE_DATA_DIR: join(dir, 'data'), KORVANE_STATIC_DIR: join(dir, 'none'), KORVANE_DATABASE_URL: '', KORVANE_DOCUMENT_THREADS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      child.stderr.on('data', (d: Buffer) => (out += d.toString()))
      // Listened for before the signal is sent, so the exit cannot be missed. A process killed by
      // the signal itself reports null, so the 0 expected below means that it handled SIGTERM and
      // left on its own.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
      for (let i = 0; i < 200 && !/listens on/.test(out); i++) await sleep(100)
      expect(out).toMatch(/listens on/)
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(out).toContain('SIGTERM, stopping')
      // A clean close of SQLite folds its log back into the file.
      expect(existsSync(join(dir, 'data', 'korvane.db-wal'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
