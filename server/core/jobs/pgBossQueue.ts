import type { Kysely } from 'kysely'
import PgBoss from 'pg-boss'
import type pg from 'pg'
import { Declarations, reasonOf } from './declared.ts'
import { FinalFailure, type DeadJob, type EnqueueOptions, type JobQueue, type JobQueueOptions, type QueueCounts } from './port.ts'
import { fireDueSchedules, keepSchedules, type SchedulesDatabase } from './schedules.ts'
import { currentSchema, lockSession, pgBossJobsRepo, poolExecutor, queryLayerExecutor, unlockSession } from '../db/jobsRepo.ts'

/** The queue's own schema beside the app's: `korvane_jobs` for the public schema, else `<schema>_jobs`. */
export function jobsSchemaFor(appSchema: string): string {
  return appSchema === 'public' ? 'korvane_jobs' : `${appSchema.replace(/\W/g, '_').slice(0, 45)}_jobs`
}

/** One key for the start of the queue by every process on the same database. */
const START_LOCK = 7_411_020_263

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The queue on PostgreSQL: pg-boss in a schema of its own in the app's database, on the app's pool.
 * Every process works every queue; pg-boss hands each job to one of them. The loops that fetch and
 * answer are ours, so that every write is awaited: a database that restarts fails a poll, not the process.
 */
export class PgBossJobQueue extends Declarations implements JobQueue {
  private boss: PgBoss | undefined
  private schema = ''
  private jobs: ReturnType<typeof pgBossJobsRepo> | undefined
  private readonly stopping = new AbortController()
  private readonly loops: Promise<void>[] = []
  private readonly waiting = new Map<string, Set<() => void>>()
  private starting: Promise<void> | undefined
  private halted = false

  constructor(private readonly pool: pg.Pool, private readonly kdb: Kysely<SchedulesDatabase>, options: JobQueueOptions) {
    super(options)
  }

  private get pollMs(): number {
    return clamp(this.options.pollMs ?? 2000, 50, 60_000)
  }

  private async begin(): Promise<void> {
    this.markStarted()
    this.schema = jobsSchemaFor((await currentSchema(this.pool)) ?? 'public')
    this.jobs = pgBossJobsRepo(this.pool, this.schema)
    const boss = new PgBoss({
      db: poolExecutor(this.pool),
      schema: this.schema,
      // Schedules fire through the same claim as on SQLite; pg-boss keeps the jobs, their retries and their expiry.
      schedule: false,
      supervise: true,
      maintenanceIntervalSeconds: clamp(Math.round(this.pollMs / 100), 1, 120),
    })
    boss.on('error', (err) => this.options.onError(err, 'the job queue'))
    // Processes that start together would both make the schema and the queues: they take turns.
    const lock = await this.pool.connect()
    try {
      await lockSession(lock, START_LOCK)
      await boss.start()
      this.boss = boss
      for (const [queue, { options: d }] of this.declared) {
        const settings = {
          name: queue,
          policy: d.singleton ? 'short' as const : 'standard' as const,
          retryLimit: d.retryLimit,
          retryDelay: d.retryDelaySeconds,
          retryBackoff: d.retryBackoff,
          // Past our own limit pg-boss frees the try of a process that died.
          expireInSeconds: d.timeLimitSeconds + 5,
        }
        if (await boss.getQueue(queue)) await boss.updateQueue(queue, settings)
        else await boss.createQueue(queue, settings)
      }
    } finally {
      await unlockSession(lock, START_LOCK).catch(() => undefined)
      lock.release()
    }
    await keepSchedules(this.kdb, this.schedules)
    for (const [queue, { options: d }] of this.declared) {
      for (let i = 0; i < d.concurrency; i++) this.loops.push(this.workLoop(boss, queue))
    }
    if (this.schedules.size) this.loops.push(this.cronLoop(boss))
  }

  start(): Promise<void> {
    this.starting ??= this.begin()
    return this.starting
  }

  private async ready(): Promise<PgBoss> {
    await this.start()
    return this.boss!
  }

  /** Waits for the next poll, or for a job added by this process. */
  private idle(queue: string): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiting.get(queue)
      if (!set) this.waiting.set(queue, (set = new Set()))
      const done = () => {
        clearTimeout(timer)
        set.delete(done)
        resolve()
      }
      const timer = setTimeout(done, this.pollMs)
      set.add(done)
    })
  }

  private wake(queue?: string): void {
    for (const [q, set] of this.waiting) if (queue === undefined || q === queue) for (const done of [...set]) done()
  }

  private async workLoop(boss: PgBoss, queue: string): Promise<void> {
    while (!this.halted) {
      const over = (await this.options.beforeClaim?.()) ?? (() => undefined)
      // pg-boss answers a failed fetch with no job; the next poll tries again.
      const [job] = this.halted ? [] : await boss.fetch<object>(queue, { batchSize: 1, includeMetadata: true }).catch(() => [])
      if (!job) {
        over()
        if (this.halted) return
        await this.idle(queue)
        continue
      }
      try {
        await this.tryJob(boss, queue, job)
      } finally {
        over()
      }
    }
  }

  /** One try of a job that this process took: its end written, or the job handed back at a stop. */
  private async tryJob(boss: PgBoss, queue: string, job: PgBoss.JobWithMetadata<object>): Promise<void> {
    try {
      await this.run(queue, job.data, { id: job.id, attempt: job.retryCount + 1 }, this.stopping.signal)
      await this.answer(`the completion of job ${job.id}`, () => boss.complete(queue, job.id))
    } catch (err) {
      if (this.stopping.signal.aborted) {
        // Handed back to the queue, this try not counted: no start time, so the next fetch takes it as it was.
        await this.answer(`handing job ${job.id} back`, () => this.jobs!.handBack(queue, job.id))
        return
      }
      this.options.onError(err, `job ${job.id} of ${queue} failed, try ${job.retryCount + 1}`)
      await this.answer(`the failure of job ${job.id}`, async () => {
        // No try is left for a failure that a retry would not mend.
        if (err instanceof FinalFailure) await this.jobs!.lastTry(queue, job.id)
        await boss.fail(queue, job.id, { message: reasonOf(err) })
      })
    }
  }

  /**
   * Writes a job's end, again for a while when the database is away (a restart): else the job would be
   * done once more when its try expires.
   */
  private async answer(what: string, write: () => Promise<unknown>): Promise<void> {
    for (let tries = 0; ; tries++) {
      try {
        await write()
        return
      } catch (err) {
        if (tries >= 40) {
          this.options.onError(err, `${what} could not be kept`)
          return
        }
        await sleep(250)
      }
    }
  }

  private async cronLoop(boss: PgBoss): Promise<void> {
    while (!this.halted) {
      await fireDueSchedules(this.kdb, this.schedules, Date.now(), this.options.timeZone, (trx, queue, data) =>
        boss.send(queue, data, { db: queryLayerExecutor(trx) })).catch((err: unknown) => this.options.onError(err, 'the schedules could not fire'))
      await this.idle('')
    }
  }

  async enqueue(queue: string, data: object, options: EnqueueOptions = {}): Promise<string | null> {
    this.checkEnqueue(queue, options)
    const boss = await this.ready()
    const id = await boss.send(queue, data, {
      ...(options.singletonKey !== undefined ? { singletonKey: options.singletonKey } : {}),
      ...(options.startAfterSeconds ? { startAfter: Math.ceil(options.startAfterSeconds) } : {}),
      ...(options.transaction ? { db: queryLayerExecutor(options.transaction) } : {}),
    })
    if (id && !options.startAfterSeconds) this.wake(queue)
    return id
  }

  async stop(graceMs = 10_000): Promise<void> {
    if (!this.starting || this.halted) return
    await this.starting.catch(() => undefined)
    this.halted = true
    this.wake()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([Promise.allSettled(this.loops), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))])
    clearTimeout(timer)
    this.stopping.abort(new Error('the server is stopping'))
    await Promise.allSettled(this.loops)
    await this.boss?.stop({ graceful: false, wait: true, close: false }).catch((err: unknown) => this.options.onError(err, 'stopping the job queue'))
  }

  async counts(queue: string): Promise<QueueCounts> {
    await this.ready()
    const rows = await this.jobs!.countsByState(queue)
    const n = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + Number(r.n), 0)
    return { queued: n('created', 'retry'), active: n('active'), completed: n('completed'), failed: n('failed') }
  }

  async dead(queue: string): Promise<DeadJob[]> {
    await this.ready()
    const rows = await this.jobs!.dead(queue)
    return rows.map((r) => ({
      id: r.id,
      data: r.data,
      reason: typeof r.output?.message === 'string' ? r.output.message : JSON.stringify(r.output ?? ''),
      attempts: Number(r.retry_count) + 1,
    }))
  }
}
