import { QUEUE_DEFAULTS, type Defined, type EnqueueOptions, type JobHandler, type JobInfo, type JobObserver, type JobQueueOptions, type QueueOptions } from './port.ts'
import { parseCron } from './cron.ts'
import type { Scheduled } from './schedules.ts'

/** The time limit passed: the try fails with this reason. */
export class JobTimedOut extends Error {}

const QUEUE_NAME = /^[a-z][a-z0-9_]{0,40}$/

interface Declared {
  options: Defined
  handler: JobHandler<unknown>
}

/**
 * What both kinds of queue share: the queues and schedules that this process declared, and the one
 * way a try runs (its time limit, its observers).
 */
export class Declarations {
  readonly declared = new Map<string, Declared>()
  readonly schedules = new Map<string, Scheduled>()
  private readonly observers: JobObserver[] = []
  private declaredAll = false

  constructor(readonly options: JobQueueOptions) {}

  work<T>(queue: string, options: QueueOptions, handler: JobHandler<T>): void {
    if (!QUEUE_NAME.test(queue)) throw new Error(`not a queue name: ${queue}`)
    if (this.declared.has(queue)) throw new Error(`queue ${queue} is declared twice`)
    if (this.declaredAll) throw new Error(`queue ${queue} is declared after the start`)
    const defined = { ...QUEUE_DEFAULTS, ...options }
    if (!Number.isInteger(defined.concurrency) || defined.concurrency < 1) throw new Error(`queue ${queue}: concurrency must be a positive integer`)
    if (!Number.isInteger(defined.timeLimitSeconds) || defined.timeLimitSeconds < 1 || defined.timeLimitSeconds > 3600) throw new Error(`queue ${queue}: the time limit must be 1 to 3600 seconds`)
    this.declared.set(queue, { options: defined, handler: handler as JobHandler<unknown> })
  }

  schedule(queue: string, cron: string, data: object = {}): void {
    this.definition(queue)
    if (this.options.schedules === false) return
    const effective = this.options.everyMinute ? '* * * * *' : cron
    // A wrong expression fails at start-up, not an hour later.
    this.schedules.set(queue, { cron: effective, parsed: parseCron(effective), data })
  }

  observe(observer: JobObserver): void {
    this.observers.push(observer)
  }

  queues(): string[] {
    return [...this.declared.keys()]
  }

  markStarted(): void {
    this.declaredAll = true
  }

  definition(queue: string): Defined {
    const d = this.declared.get(queue)
    if (!d) throw new Error(`queue ${queue} is not declared`)
    return d.options
  }

  /** Checks an enqueue against its queue: a singleton queue's jobs carry a key, the others none. */
  checkEnqueue(queue: string, options: EnqueueOptions): Defined {
    const d = this.definition(queue)
    if (d.singleton !== (options.singletonKey !== undefined)) {
      throw new Error(d.singleton ? `queue ${queue} takes jobs with a singleton key` : `queue ${queue} takes no singleton key`)
    }
    return d
  }

  /** Runs one try of a job: it fails when the handler throws or outlasts the queue's time limit. */
  async run(queue: string, data: unknown, job: Omit<JobInfo, 'signal'>, stopping: AbortSignal): Promise<void> {
    const d = this.declared.get(queue)
    if (!d) throw new Error(`queue ${queue} is not declared`)
    const abort = new AbortController()
    let onStop = () => abort.abort(stopping.reason)
    // A stop does not wait for a handler that does not heed its signal: the try is handed back.
    const stopped = new Promise<never>((_, reject) => {
      onStop = () => {
        abort.abort(stopping.reason)
        reject(stopping.reason as Error)
      }
    })
    stopping.addEventListener('abort', onStop)
    const began = performance.now()
    let timer: NodeJS.Timeout | undefined
    let outcome: 'completed' | 'failed' = 'failed'
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const err = new JobTimedOut(`the job ran longer than its limit of ${d.options.timeLimitSeconds} s`)
          abort.abort(err)
          reject(err)
        }, d.options.timeLimitSeconds * 1000)
      })
      await Promise.race([d.handler(data, { ...job, signal: abort.signal }), limit, stopped])
      outcome = 'completed'
    } finally {
      clearTimeout(timer)
      stopping.removeEventListener('abort', onStop)
      const seconds = (performance.now() - began) / 1000
      for (const o of this.observers) o(queue, seconds, outcome)
    }
  }
}

/** The text of a failure, kept with a dead job. */
export function reasonOf(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 2000)
}
