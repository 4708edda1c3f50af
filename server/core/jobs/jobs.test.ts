/*
 * Exercises the job queue through its port against a real database: jobs are enqueued, then their
 * outcome is read from what the handlers recorded and from the queue's own counts and dead
 * letters. A "process" is mostly a second connection and queue opened here on the same settings;
 * one test spawns a real child so that it can be killed. Whatever a test opens is pushed on a
 * shared cleanup list, which is undone after the test. As work happens in background loops, tests
 * poll until a state is reached, and where a second run would be the failure they pause before
 * counting.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate.ts'
import { openStorage, type Storage, type StorageSettings } from '../db/storage.ts'
import { startTestCluster, TEST_PG_BIN } from '../../testing/cluster.ts'
import { makeTestDatabase, TEST_DATABASE_URL } from '../../testing/database.ts'
import { openJobQueue } from './open.ts'
import type { JobQueue, QueueOptions } from './port.ts'

/** One process's queue on a database. */
interface Node {
  storage: Storage
  queue: JobQueue
}

let cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Newest first, one at a time: a database is registered before the nodes opened on it, so their
  // queues stop and their connections close before it is dropped and its folder removed.
  for (const c of cleanups.reverse()) await c()
  cleanups = []
})

/** A fresh database of the suite's kind: SQLite in a temp folder, or a schema of its own on PostgreSQL. */
async function database(base = TEST_DATABASE_URL): Promise<StorageSettings> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-jobs-'))
  const db = await makeTestDatabase(base)
  cleanups.push(async () => {
    await db.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { dataDir: dir, databaseUrl: db.url }
}

/** A process on the database: its own connection and queue, with the queues given declared; started. */
async function node(where: StorageSettings, declare: (q: JobQueue) => void, errors: string[] = []): Promise<Node> {
  const storage = await openStorage(where)
  await migrate(storage)
  // A poll of 100 ms keeps the tests short; on PostgreSQL it also sets the maintenance interval to
  // its lowest, 100 / 100 = 1 s. Of an error only its description is collected.
  const queue = openJobQueue(storage, { timeZone: 'Asia/Shanghai', pollMs: 100, everyMinute: true, onError: (_err, what) => errors.push(what) })
  declare(queue)
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    // The queue stops first, because tries that are ending or handed back still write through this
    // storage.
    await queue.stop(500)
    await storage.close()
  }
  // Registered before the start, so that the storage is closed even when starting fails.
  cleanups.push(close)
  await queue.start()
  return { storage, queue }
}

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  // The deadline is looked at only after a failed check, so the condition is tested at least once,
  // and a check that is itself slow is not cut short.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs the child process of server/testing/jobsProcess.ts on the database; answers once it has queued its job. */
function childThatQueues(where: StorageSettings): Promise<{ kill(): Promise<void>; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../../testing/jobsProcess.ts'), JSON.stringify(where)], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  cleanups.push(() => void child.kill('SIGKILL'))
  return new Promise((resolve, reject) => {
    // Once the promise has resolved this rejection does nothing, so killing the child later does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`the child ended (${code}) before it queued: ${err}`)))
    child.stdout.on('data', () => {
      // The text gathered so far is matched, not the latest chunk, as a line can arrive in pieces.
      // The listener that appends was added first and so has already run.
      if (/queued \S+/.test(out)) resolve({ kill: async () => { child.kill('SIGKILL'); await exited }, output: () => out })
    })
  })
}

describe(`the job queue on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, { timeout: 30_000 }, () => {
  it('does a job once whose process was killed before it ran: by another process, or by the next start on the same data', async () => {
    const where = await database()
    const child = await childThatQueues(where)
    await child.kill()
    const done: unknown[] = []
    const other = await node(where, (q) => q.work('probe', { retryDelaySeconds: 0 }, async (data) => void done.push(data)))
    await until('the job done', () => done.length > 0)
    // About fifteen more polls, in which a second run of the same job would show up in the list.
    await sleep(1500)
    expect(done).toHaveLength(1)
    expect(child.output()).not.toContain('ran')
    await expect(other.queue.counts('probe')).resolves.toMatchObject({ queued: 0, active: 0, completed: 1, failed: 0 })
  })

  it('fires a schedule once across two processes', async () => {
    // Both processes fire each minute in the test; a run over a minute's turn would see two minutes.
    if (new Date().getSeconds() > 48) await sleep((61 - new Date().getSeconds()) * 1000)
    const where = await database()
    const runs: string[] = []
    const declare = (name: string) => (q: JobQueue) => {
      q.work('tick', {}, async () => void runs.push(name))
      // The hour does not matter here: the nodes are opened with everyMinute, so the schedule is
      // due in the current minute.
      q.schedule('tick', '0 3 * * *')
    }
    const a = await node(where, declare('a'))
    await node(where, declare('b'))
    await until('the schedule fired', () => runs.length > 0)
    // Both nodes round the time down to the same minute and try to claim it; the pause gives the
    // loser some 25 polls in which to fire wrongly.
    await sleep(2500)
    expect(runs).toHaveLength(1)
    await expect(a.queue.counts('tick')).resolves.toMatchObject({ completed: 1, queued: 0 })
  })

  it('keeps one waiting job of a singleton key, and takes the key again once that one is done', async () => {
    const where = await database()
    const done: unknown[] = []
    let release = () => undefined as void
    // Holds the first job active until release is called. The queue works one job at a time by
    // default, so the later ones stay waiting meanwhile.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const n = await node(where, (q) => q.work('draw', { singleton: true }, async (data) => {
      await gate
      done.push(data)
    }))
    const first = await n.queue.enqueue('draw', { rev: 1 }, { singletonKey: 'entry-7' })
    expect(first).not.toBeNull()
    // Needed before the next enqueue: while the first job still waited, the second of its key
    // would be refused with null.
    await until('the first running', async () => (await n.queue.counts('draw')).active === 1)
    // One waits while the first runs; a third of the same key is the second again.
    expect(await n.queue.enqueue('draw', { rev: 2 }, { singletonKey: 'entry-7' })).not.toBeNull()
    expect(await n.queue.enqueue('draw', { rev: 3 }, { singletonKey: 'entry-7' })).toBeNull()
    expect(await n.queue.enqueue('draw', { rev: 1 }, { singletonKey: 'entry-8' })).not.toBeNull()
    release()
    // Exactly three: revisions 1 and 2 of entry-7, and the one of entry-8. Revision 3 was never
    // added.
    await until('all drawn', () => done.length === 3)
    await expect(n.queue.enqueue('draw', {}, {})).rejects.toThrow(/singleton key/)
  })

  // When every try fails, attempts is retryLimit + 1. With a limit of 2, SQLite retries after
  // tries 1 and 2, and try 3 is dead since 3 > 2; the reason kept is that of the last try.
  const failing: { name: string; options: QueueOptions; handler: (attempt: number, signal: AbortSignal) => Promise<void>; dead: boolean; attempts: number; reason?: RegExp }[] = [
    { name: 'fails every try', options: { retryLimit: 2, retryDelaySeconds: 0 }, handler: async (n) => { throw new Error(`broken ${n}`) }, dead: true, attempts: 3, reason: /broken 3/ },
    {
      name: 'outlasts its time limit',
      options: { retryLimit: 0, timeLimitSeconds: 1 },
      // Never ends by itself: only the abort at the time limit rejects it, with the signal's
      // reason, which becomes the dead letter's reason.
      handler: (_n, signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error))),
      dead: true,
      attempts: 1,
      reason: /limit of 1 s/,
    },
    { name: 'fails once, then succeeds', options: { retryLimit: 2, retryDelaySeconds: 0 }, handler: async (n) => { if (n === 1) throw new Error('once') }, dead: false, attempts: 2 },
  ]
  it.each(failing)('retries a job that $name, and keeps it as a dead letter with its reason when no try is left', async ({ options, handler, dead, attempts, reason }) => {
    const where = await database()
    const tries: number[] = []
    const n = await node(where, (q) => q.work('fragile', options, async (_data, job) => {
      tries.push(job.attempt)
      await handler(job.attempt, job.signal)
    }))
    await n.queue.enqueue('fragile', { what: 'x' })
    await until('the job settled', async () => {
      const c = await n.queue.counts('fragile')
      // A job waiting for its retry counts as queued, so the sum reaches 1 only when no further
      // try will follow.
      return c.completed + c.failed === 1
    })
    expect(tries).toEqual(Array.from({ length: attempts }, (_, i) => i + 1))
    const letters = await n.queue.dead('fragile')
    if (!dead) expect(letters).toEqual([])
    else expect(letters).toEqual([expect.objectContaining({ data: { what: 'x' }, attempts, reason: expect.stringMatching(reason!) })])
  })

  it('waits longer before each retry when backing off', async () => {
    const where = await database()
    const at: number[] = []
    const n = await node(where, (q) => q.work('backoff', { retryLimit: 2, retryDelaySeconds: 1, retryBackoff: true }, async () => {
      at.push(Date.now())
      throw new Error('not yet')
    }))
    await n.queue.enqueue('backoff', {})
    await until('three tries', () => at.length === 3, 20_000)
    const [first, second] = [at[1]! - at[0]!, at[2]! - at[1]!]
    // With a delay of 1 s, SQLite waits 1 to 2 s before the first retry and 2 to 4 s before the
    // second, jitter included. The bounds sit 100 ms below the least of each.
    expect(first).toBeGreaterThanOrEqual(900)
    expect(second).toBeGreaterThanOrEqual(1900)
  })

  it('hands a running job back on a stop, and the next process does it', async () => {
    const where = await database()
    const done: number[] = []
    const first = await node(where, (q) => q.work('long', { retryLimit: 2, retryDelaySeconds: 0 }, (_d, job) =>
      new Promise((_, reject) => job.signal.addEventListener('abort', () => reject(job.signal.reason as Error)))))
    await first.queue.enqueue('long', {})
    await until('the job running', async () => (await first.queue.counts('long')).active === 1)
    // The handler ends only on abort, so the 200 ms run out, the signal aborts and the job is
    // written back to the queue. Stop waits for that write, which is why the storage is closed
    // after it.
    await first.queue.stop(200)
    await first.storage.close()
    const next = await node(where, (q) => q.work('long', { retryLimit: 2, retryDelaySeconds: 0 }, async (_d, job) => void done.push(job.attempt)))
    await until('the job done', () => done.length === 1)
    await expect(next.queue.counts('long')).resolves.toMatchObject({ completed: 1, failed: 0 })
  })

  it.runIf(TEST_PG_BIN)('does every job once when the database restarts with jobs queued and running', async () => {
    const cluster = await startTestCluster()
    // Registered before the database made on this cluster, so the server is still up when that
    // database is dropped.
    cleanups.push(() => cluster.stop())
    const where = await database(cluster.url)
    const errors: string[] = []
    const setup = await openStorage(where)
    await setup.pool!.query('create table effects (job int primary key, made_by text not null)')
    await setup.close()
    // Two nodes of three jobs each need at least five rounds of 150 ms for 30 jobs, which leaves
    // time to restart in the middle. A try whose end was never written expires after 2 + 5 = 7 s,
    // well within the 25 s allowed below.
    const declare = (name: string) => (q: JobQueue) => q.work('restart_probe', { concurrency: 3, retryLimit: 10, retryDelaySeconds: 1, retryBackoff: false, timeLimitSeconds: 2 }, async (data) => {
      await sleep(150)
      // The effect is kept once, however often a try is repeated after a broken connection.
      await nodes[name === 'a' ? 0 : 1]!.storage.pool!.query('insert into effects values ($1, $2) on conflict do nothing', [(data as { n: number }).n, name])
    })
    // The handlers read this list by index, which works because jobs are queued only after both
    // nodes are in it.
    const nodes: Node[] = []
    nodes.push(await node(where, declare('a'), errors))
    nodes.push(await node(where, declare('b'), errors))
    for (let n = 0; n < 30; n++) await nodes[n % 2]!.queue.enqueue('restart_probe', { n })
    await until('some done', async () => (await nodes[0]!.queue.counts('restart_probe')).completed >= 3)
    // The server's start time changes with a restart, so comparing it before and after proves that
    // one took place.
    const startedAt = async () => (await nodes[0]!.storage.pool!.query<{ t: string }>('select pg_postmaster_start_time()::text as t')).rows[0]!.t
    const first = await startedAt()
    // Read before the restart, to show that work was still outstanding when it came.
    const before = await nodes[0]!.queue.counts('restart_probe')
    cluster.restartImmediately()
    expect(before.queued + before.active).toBeGreaterThan(0)
    await until('every job done', async () => {
      // Counting fails while the server is down; that is taken as "not yet" and asked again.
      const c = await nodes[0]!.queue.counts('restart_probe').catch(() => undefined)
      return c !== undefined && c.completed === 30
    }, 25_000)
    expect(await startedAt()).not.toBe(first)
    const made = await nodes[0]!.storage.pool!.query<{ n: number }>('select count(*)::int as n from effects')
    expect(made.rows[0]!.n).toBe(30)
    // Failures caused by the restart must have stayed within the ten retries.
    await expect(nodes[0]!.queue.dead('restart_probe')).resolves.toEqual([])
  })
})
