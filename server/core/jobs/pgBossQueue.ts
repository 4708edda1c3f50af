import PgBoss from 'pg-boss'
import type pg from 'pg'
import { Declarations } from './declared.ts'
import type { DeadJob, EnqueueOptions, JobQueue, JobQueueOptions, QueueCounts } from './port.ts'

/** The queue's own schema beside the app's: `korvane_jobs` for the public schema, else `<schema>_jobs`. */
export function jobsSchemaFor(appSchema: string): string {
  return appSchema === 'public' ? 'korvane_jobs' : `${appSchema.replace(/\W/g, '_').slice(0, 45)}_jobs`
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

/**
 * The queue on PostgreSQL: pg-boss in a schema of its own in the app's database, on the app's pool.
 * Every process works every queue; pg-boss hands each job to one of them and keeps schedules firing
 * once across all.
 */
export class PgBossJobQueue extends Declarations implements JobQueue {
  private boss: PgBoss | undefined
  private schema = ''
  private readonly workers = new Map<string, string[]>()
  private readonly stopping = new AbortController()
  private starting: Promise<void> | undefined

  constructor(private readonly pool: pg.Pool, options: JobQueueOptions) {
    super(options)
  }

  private async begin(): Promise<void> {
    this.markStarted()
    const { rows } = await this.pool.query<{ s: string }>('select current_schema() as s')
    this.schema = jobsSchemaFor(rows[0]?.s ?? 'public')
    const pollSeconds = (this.options.pollMs ?? 2000) / 1000
    const boss = new PgBoss({
      db: { executeSql: (text, values) => this.pool.query(text, values) },
      schema: this.schema,
      pollingIntervalSeconds: clamp(pollSeconds, 0.5, 60),
      cronMonitorIntervalSeconds: clamp(Math.round(pollSeconds * 5), 1, 30),
      cronWorkerIntervalSeconds: clamp(Math.round(pollSeconds), 1, 5),
    })
    boss.on('error', (err) => this.options.onError(err, 'the job queue'))
    await boss.start()
    this.boss = boss
    for (const [queue, { options: d }] of this.declared) {
      const settings = {
        name: queue,
        policy: d.singleton ? 'short' as const : 'standard' as const,
        retryLimit: d.retryLimit,
        retryDelay: d.retryDelaySeconds,
        retryBackoff: d.retryBackoff,
        // pg-boss's own limit backs up ours, and frees the tries of a process that died.
        expireInSeconds: d.timeLimitSeconds + 30,
      }
      // Processes that start together both try to make it; the second finds it made.
      if (!(await boss.getQueue(queue))) await boss.createQueue(queue, settings).catch(() => undefined)
      await boss.updateQueue(queue, settings)
    }
    for (const [queue, s] of this.schedules) await boss.schedule(queue, s.cron, s.data, { tz: this.options.timeZone })
    for (const [queue, { options: d }] of this.declared) {
      const ids: string[] = []
      for (let i = 0; i < d.concurrency; i++) {
        ids.push(await boss.work<object>(queue, { batchSize: 1, includeMetadata: true }, async ([job]) => {
          if (!job) return
          try {
            await this.run(queue, job.data, { id: job.id, attempt: job.retryCount + 1 }, this.stopping.signal)
          } catch (err) {
            // Stopped: pg-boss has handed the try back already, and its answer would go to a closed pool.
            if (this.stopping.signal.aborted) return new Promise<never>(() => undefined)
            throw err
          }
        }))
      }
      this.workers.set(queue, ids)
    }
  }

  start(): Promise<void> {
    this.starting ??= this.begin()
    return this.starting
  }

  private async ready(): Promise<PgBoss> {
    await this.start()
    return this.boss!
  }

  async enqueue(queue: string, data: object, options: EnqueueOptions = {}): Promise<string | null> {
    this.checkEnqueue(queue, options)
    const boss = await this.ready()
    const id = await boss.send(queue, data, {
      ...(options.singletonKey !== undefined ? { singletonKey: options.singletonKey } : {}),
      ...(options.startAfterSeconds ? { startAfter: Math.ceil(options.startAfterSeconds) } : {}),
    })
    if (id && !options.startAfterSeconds) for (const w of this.workers.get(queue) ?? []) boss.notifyWorker(w)
    return id
  }

  async stop(graceMs = 10_000): Promise<void> {
    if (!this.starting) return
    await this.starting.catch(() => undefined)
    const boss = this.boss
    if (!boss) return
    // pg-boss waits for the running jobs, then fails those still running so that they are retried.
    await boss.stop({ graceful: true, wait: true, timeout: graceMs, close: false }).catch((err: unknown) => this.options.onError(err, 'stopping the job queue'))
    this.stopping.abort(new Error('the server is stopping'))
  }

  async counts(queue: string): Promise<QueueCounts> {
    await this.ready()
    const { rows } = await this.pool.query<{ state: string; n: number }>(`select state::text as state, count(*)::int as n from ${this.schema}.job where name = $1 group by state`, [queue])
    const n = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + Number(r.n), 0)
    return { queued: n('created', 'retry'), active: n('active'), completed: n('completed'), failed: n('failed') }
  }

  async dead(queue: string): Promise<DeadJob[]> {
    await this.ready()
    const columns = 'id::text as id, data, output, retry_count, completed_on'
    const { rows } = await this.pool.query<{ id: string; data: unknown; output: { message?: string } | null; retry_count: number }>(
      `select * from (select ${columns} from ${this.schema}.job where name = $1 and state = 'failed'
       union all select ${columns} from ${this.schema}.archive where name = $1 and state = 'failed') dead
       order by completed_on desc limit 100`, [queue])
    return rows.map((r) => ({
      id: r.id,
      data: r.data,
      reason: typeof r.output?.message === 'string' ? r.output.message : JSON.stringify(r.output ?? ''),
      attempts: Number(r.retry_count) + 1,
    }))
  }
}
