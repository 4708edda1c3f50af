import type { Kysely } from 'kysely'

/**
 * The job queue: work that happens after a reply, kept in the database so that it survives a crash
 * or a restart of the database and is done once however many server processes share it. PostgreSQL
 * keeps it with pg-boss, SQLite in a table of its own database; both answer to this one port.
 */

/** How the jobs of one queue are worked; every process declares the same for the queues it knows. */
export interface QueueOptions {
  /** Jobs of this queue that one process works at once; default 1. */
  concurrency?: number
  /** Tries after the first failure; default 2. */
  retryLimit?: number
  /** Seconds before the first retry; default 30. */
  retryDelaySeconds?: number
  /** Whether each retry waits about twice as long as the one before; default true. */
  retryBackoff?: boolean
  /** Longest a job may run, in seconds; past it the try fails. Default 300. */
  timeLimitSeconds?: number
  /** Whether every job carries a singleton key, of which one waits at a time. */
  singleton?: boolean
}

export type Defined = Required<QueueOptions>

export const QUEUE_DEFAULTS: Defined = {
  concurrency: 1,
  retryLimit: 2,
  retryDelaySeconds: 30,
  retryBackoff: true,
  timeLimitSeconds: 300,
  singleton: false,
}

export interface EnqueueOptions {
  /** On a singleton queue: the job is not added while one of the same key waits. */
  singletonKey?: string
  /** Not before this many seconds from now. */
  startAfterSeconds?: number
  /**
   * An open transaction of the query layer that the job is written in, so that it is kept or dropped
   * with the writes beside it. A worker may look for it before that commits and find it only at its next
   * look (on PostgreSQL; on SQLite the connection is the transaction's until then).
   */
  transaction?: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any -- any database
}

export interface JobInfo {
  id: string
  /** 1 on the first try. */
  attempt: number
  /** Aborted when the job's time limit has passed or the process stops. */
  signal: AbortSignal
}

export type JobHandler<T> = (data: T, job: JobInfo) => Promise<void>

/** Thrown by a handler for a failure that no retry mends: the job goes to the dead letters at once, with this reason. */
export class FinalFailure extends Error {}

/** A job whose every try failed: kept with its reason for an operator to read. */
export interface DeadJob {
  id: string
  data: unknown
  /** The last failure, as its message. */
  reason: string
  attempts: number
}

export interface QueueCounts {
  /** Waiting to run, retries included. */
  queued: number
  active: number
  completed: number
  failed: number
}

export type JobOutcome = 'completed' | 'failed'
export type JobObserver = (queue: string, seconds: number, outcome: JobOutcome) => void

export interface JobQueue {
  /** Declares a queue and the handler that works its jobs in this process; before start. */
  work<T>(queue: string, options: QueueOptions, handler: JobHandler<T>): void
  /** Adds a job; answers its id, or null when a job of the same singleton key already waits. */
  enqueue(queue: string, data: object, options?: EnqueueOptions): Promise<string | null>
  /** Adds a job to a declared queue at every time that the cron expression (in the project's time zone) names, once across processes. */
  schedule(queue: string, cron: string, data?: object): void
  /** Starts working the declared queues and schedules. */
  start(): Promise<void>
  /** Takes no new jobs, gives the running ones `graceMs` to finish and hands back the rest. */
  stop(graceMs?: number): Promise<void>
  counts(queue: string): Promise<QueueCounts>
  dead(queue: string): Promise<DeadJob[]>
  /** The declared queues. */
  queues(): string[]
  /** Told of every try that ends, for the metrics. */
  observe(observer: JobObserver): void
}

/** What a queue needs besides its database. */
export interface JobQueueOptions {
  /** The zone in which schedules are read. */
  timeZone: string
  /** How often an idle process looks for jobs; default 2000. */
  pollMs?: number
  /** Tests: every schedule fires each minute, so that a test sees it fire at once. */
  everyMinute?: boolean
  /** Tests: false, no schedule fires (a test that drives the work itself would race the clock's minute). */
  schedules?: boolean
  onError(err: unknown, what: string): void
  /**
   * Waited for before each job is taken: the server holds its jobs back while a burst of saves is
   * answered. It must answer within a few seconds whatever happens, as a stop waits for it; it answers
   * what to call once the try is over, or once no job was there to take.
   */
  beforeClaim?: () => Promise<() => void>
}
