import type { Kysely, Updateable } from 'kysely'
import { sqliteJobsRepo, type ClaimedJob, type JobsDatabase, type JobsTable } from '../db/jobsRepo.ts'
import { Declarations, reasonOf } from './declared.ts'
import { FinalFailure, type DeadJob, type Defined, type EnqueueOptions, type JobQueue, type JobQueueOptions, type QueueCounts } from './port.ts'
import { fireDueSchedules, keepSchedules } from './schedules.ts'
import { inGroupCommit } from '../db/groupCommit.ts'

export type { JobsDatabase }
type Claimed = ClaimedJob

/** A try left active this long past its time limit belongs to a process that stopped. */
const ORPHAN_AFTER_MS = 5_000
const KEEP_COMPLETED_MS = 86_400_000
const KEEP_FAILED_MS = 14 * 86_400_000
const CLEAN_EVERY_MS = 600_000

/** The wait before retry `n` (1 for the first): the delay, doubled each time with some jitter when backing off. */
export function retryDelayMs(d: Pick<Claimed, 'retry_delay_s' | 'retry_backoff'>, n: number, random = Math.random()): number {
  const base = d.retry_delay_s * 1000
  return d.retry_backoff ? Math.round(base * 2 ** Math.min(16, n - 1) * (1 + random)) : base
}

function insertJob(db: Kysely<JobsDatabase>, queue: string, d: Defined, data: object, options: EnqueueOptions, now: number): Promise<string | null> {
  return sqliteJobsRepo(db).insert({
    queue, data, singletonKey: options.singletonKey ?? null, retryLimit: d.retryLimit, retryDelaySeconds: d.retryDelaySeconds,
    retryBackoff: d.retryBackoff, timeLimitSeconds: d.timeLimitSeconds, startAfter: now + Math.max(0, options.startAfterSeconds ?? 0) * 1000, now,
  })
}

/**
 * The queue of the embedded database: jobs in a table of the same file, worked in this process. A job
 * is claimed by one conditional update, so that of the processes on one file only one takes it; a try
 * whose process died goes back to the queue once its time limit has passed.
 */
export class SqliteJobQueue extends Declarations implements JobQueue {
  private readonly running = new Map<string, Set<Promise<void>>>()
  private readonly stopping = new AbortController()
  private timer: NodeJS.Timeout | undefined
  private ticking: Promise<void> | undefined
  private again = false
  private started = false
  private stopped = false
  private cleanedAt = 0
  /** When orphans and schedules were last looked at; a wake between polls only claims. */
  private sweptAt = 0
  /** The queues with work to claim since the last tick. */
  private readonly due = new Set<string>()

  private readonly jobs: ReturnType<typeof sqliteJobsRepo>

  constructor(private readonly db: Kysely<JobsDatabase>, options: JobQueueOptions) {
    super(options)
    this.jobs = sqliteJobsRepo(db)
  }

  async enqueue(queue: string, data: object, options: EnqueueOptions = {}): Promise<string | null> {
    const d = this.checkEnqueue(queue, options)
    // Written at once (or in the caller's transaction), not with a group's commit of its own: a process
    // that died right after the reply must leave the job behind for the next one.
    const id = await insertJob((options.transaction as Kysely<JobsDatabase> | undefined) ?? this.db, queue, d, data, options, Date.now())
    if (id !== null) this.wake(queue)
    return id
  }

  async start(): Promise<void> {
    if (this.started) return
    this.markStarted()
    await keepSchedules(this.db, this.schedules)
    this.started = true
    this.wake()
  }

  async stop(graceMs = 10_000): Promise<void> {
    if (!this.started || this.stopped) return
    this.stopped = true
    clearTimeout(this.timer)
    await this.ticking
    const inHand = () => [...this.running.values()].flatMap((s) => [...s])
    let timer: NodeJS.Timeout | undefined
    await Promise.race([Promise.allSettled(inHand()), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))])
    clearTimeout(timer)
    // What has not finished goes back to the queue for the next process, its try not counted.
    this.stopping.abort(new Error('the server is stopping'))
    await Promise.allSettled(inHand())
  }

  async counts(queue: string): Promise<QueueCounts> {
    const rows = await this.jobs.countsByState(queue)
    const n = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + Number(r.n), 0)
    return { queued: n('created', 'retry'), active: n('active'), completed: n('completed'), failed: n('failed') }
  }

  async dead(queue: string): Promise<DeadJob[]> {
    const rows = await this.jobs.dead(queue)
    return rows.map((r) => ({ id: String(r.id), data: JSON.parse(r.data) as unknown, reason: r.error ?? '', attempts: r.attempts }))
  }

  /** Looks for work now rather than at the next poll: of one queue (a job added or ended), or all. */
  private wake(queue?: string): void {
    if (queue !== undefined) this.due.add(queue)
    if (!this.started || this.stopped) return
    if (this.ticking) {
      this.again = true
      return
    }
    clearTimeout(this.timer)
    this.ticking = this.tick().finally(() => {
      this.ticking = undefined
      if (this.stopped) return
      if (this.again) {
        this.again = false
        this.wake()
        return
      }
      this.timer = setTimeout(() => this.wake(), this.pollMs)
      this.timer.unref()
    })
  }

  private get pollMs(): number {
    return this.options.pollMs ?? 2000
  }

  private async tick(): Promise<void> {
    try {
      const now = Date.now()
      // A job added or ended wakes the queue far more often than it polls (a burst of saves: every few
      // ms); such a wake claims the work of its queues, and the rest waits for the poll's turn.
      const sweep = now - this.sweptAt >= this.pollMs || this.due.size === 0
      const queues = sweep ? [...this.declared.keys()] : [...this.due]
      this.due.clear()
      if (sweep) {
        this.sweptAt = now
        await this.releaseOrphans(now)
        await fireDueSchedules(this.db, this.schedules, now, this.options.timeZone, (trx, queue, data) =>
          insertJob(trx as Kysely<JobsDatabase>, queue, this.definition(queue), data, {}, now))
      }
      for (const queue of queues) await this.claimFor(queue)
      if (now - this.cleanedAt > CLEAN_EVERY_MS) {
        this.cleanedAt = now
        await this.jobs.clean(now - KEEP_COMPLETED_MS, now - KEEP_FAILED_MS)
      }
    } catch (err) {
      this.options.onError(err, 'the job queue could not read its jobs')
    }
  }

  /** Tries whose process stopped in the middle: retried, or dead when they were the last. */
  private releaseOrphans(now: number): Promise<void> {
    return this.jobs.releaseExpired(now, 'the process that ran the job stopped before it ended')
  }

  private async claimFor(queue: string): Promise<void> {
    const d = this.definition(queue)
    let inHand = this.running.get(queue)
    if (!inHand) this.running.set(queue, (inHand = new Set()))
    while (!this.stopped && inHand.size < d.concurrency) {
      const over = (await this.options.beforeClaim?.()) ?? (() => undefined)
      const job = this.stopped ? undefined : await this.claim(queue).catch((err: unknown) => {
        over()
        throw err
      })
      if (!job) {
        over()
        return
      }
      const run: Promise<void> = this.runJob(job).finally(() => {
        over()
        inHand.delete(run)
        this.wake(queue)
      })
      inHand.add(run)
    }
  }

  /** Takes the next due job of the queue for this process: one conditional update, so that no other takes it too. */
  private claim(queue: string): Promise<Claimed | undefined> {
    return this.jobs.claim(queue, Date.now(), ORPHAN_AFTER_MS)
  }

  private async runJob(job: Claimed): Promise<void> {
    // A try that was taken from this process (its time passed, or it was handed back) writes nothing.
    const mine = (set: Updateable<JobsTable>) => this.jobs.endTry(job, set)
    try {
      await this.run(job.queue, JSON.parse(job.data), { id: String(job.id), attempt: job.attempts }, this.stopping.signal)
      // jobs that end together (a burst's drawings) are marked in one commit
      await inGroupCommit(this.db, (trx) => sqliteJobsRepo(trx).endTry(job, { state: 'completed', finished_at: Date.now(), expire_at: null }))
    } catch (err) {
      const now = Date.now()
      if (this.stopping.signal.aborted) {
        // Handed back: the next process tries it as if this try never was.
        await mine({ state: 'retry', attempts: job.attempts - 1, start_after: now, expire_at: null })
          .catch(() => undefined)
        return
      }
      const dead = job.attempts > job.retry_limit || err instanceof FinalFailure
      await mine({
        state: dead ? 'failed' : 'retry',
        error: reasonOf(err),
        finished_at: dead ? now : null,
        expire_at: null,
        ...(dead ? {} : { start_after: now + retryDelayMs(job, job.attempts) }),
      }).catch((e: unknown) => this.options.onError(e, `the failure of job ${job.id} could not be kept`))
      if (!dead) this.options.onError(err, `job ${job.id} of ${job.queue} failed, try ${job.attempts}`)
      else this.options.onError(err, `job ${job.id} of ${job.queue} failed for good`)
    }
  }
}
