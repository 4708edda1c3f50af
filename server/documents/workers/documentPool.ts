import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Piscina from 'piscina'
import type { DocumentJob, JobStarted } from './drawDocument.ts'

export interface PoolOptions {
  /** Drawing threads. */
  threads: number
  /** How long one document may take once a thread has it. */
  timeoutMs: number
  /** The heap one thread may use; a document that needs more ends its thread. */
  memoryMb: number
  /** Documents that requests may have waiting at once; beyond that a request is refused at once. */
  queue: number
}

/** A document that could not be drawn within its bound, or whose drawing broke. */
export class DocumentFailed extends Error {}
/** More requests wait for documents than the queue holds. */
export class PoolBusy extends Error {}

// A plain path join: DOM test environments replace the global URL class.
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'documentWorker.mjs')
// Idle threads end after a while; the fonts are parsed again by the next one.
const IDLE_MS = 60_000
// Documents drawn after a save (or left undrawn by an earlier run) take one thread at a time: a
// thread holds its own parsed fonts, and a start that finds drawings to catch up on, or a burst of
// saves, then grows the server by one thread, not by all of them, and leaves the rest to requests.
const BACKGROUND_THREADS = 1

interface Waiter {
  start(): void
}

/**
 * The threads that draw documents, off the request threads' event loop. Each thread draws one
 * document at a time; documents wait in two lines, those a request waits for ahead of those drawn
 * after a save. The waiting documents are held here, not in the threads, so that every one that
 * starts gets its whole time bound.
 */
export class DocumentPool {
  private readonly threads: Piscina
  private running = 0
  private runningLater = 0
  private tickets = 0
  /** The time bound of each job handed to a thread, started when the thread begins it. */
  private readonly bounds = new Map<number, () => void>()
  private readonly urgent: Waiter[] = []
  private readonly later: Waiter[] = []

  constructor(readonly options: PoolOptions, filename = WORKER) {
    this.threads = new Piscina({
      filename,
      minThreads: 0,
      maxThreads: options.threads,
      idleTimeout: IDLE_MS,
      // Never used: no more tasks go to the threads than there are threads.
      maxQueue: options.threads,
      concurrentTasksPerWorker: 1,
      resourceLimits: { maxOldGenerationSizeMb: options.memoryMb, maxYoungGenerationSizeMb: Math.min(64, options.memoryMb / 4) },
    })
    this.threads.on('message', (message: Partial<JobStarted>) => {
      if (typeof message?.documentStarted === 'number') this.bounds.get(message.documentStarted)?.()
    })
  }

  get size(): number {
    return this.options.threads
  }

  /** Draws a document; `urgent` when a request waits for it. Fails with DocumentFailed, or PoolBusy when the line is full. */
  run(job: DocumentJob, urgent: boolean): Promise<Uint8Array> {
    if (urgent && this.urgent.length >= this.options.queue) return Promise.reject(new PoolBusy('document queue full'))
    return new Promise<Uint8Array>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          this.running++
          if (!urgent) this.runningLater++
          const ticket = ++this.tickets
          const abort = new AbortController()
          let timer: NodeJS.Timeout | undefined
          // A thread that is still starting (it loads its code and fonts) does not eat into the job's time.
          this.bounds.set(ticket, () => {
            timer = setTimeout(() => abort.abort(new Error(`drawing took more than ${this.options.timeoutMs} ms`)), this.options.timeoutMs)
          })
          this.threads.run({ ...job, ticket }, { signal: abort.signal }).then(
            (bytes: Uint8Array) => resolve(bytes),
            (err: unknown) => reject(new DocumentFailed(err instanceof Error ? err.message : String(err), { cause: err })),
          ).finally(() => {
            clearTimeout(timer)
            this.bounds.delete(ticket)
            this.running--
            if (!urgent) this.runningLater--
            this.next()
          })
        },
      }
      ;(urgent ? this.urgent : this.later).push(waiter)
      this.next()
    })
  }

  private next(): void {
    while (this.running < this.options.threads) {
      const waiter = this.urgent.shift() ?? (this.runningLater < BACKGROUND_THREADS ? this.later.shift() : undefined)
      if (!waiter) return
      waiter.start()
    }
  }

  /** Documents waiting for a thread. */
  get waiting(): number {
    return this.urgent.length + this.later.length
  }

  async destroy(): Promise<void> {
    await this.threads.destroy()
  }
}

const shared = new Map<string, DocumentPool>()

/** One pool per process and set of options: every server built in the process (tests build many) shares its threads. */
export function documentPool(options: PoolOptions, filename = WORKER): DocumentPool {
  const key = JSON.stringify([options, filename])
  let pool = shared.get(key)
  if (!pool) {
    pool = new DocumentPool(options, filename)
    shared.set(key, pool)
  }
  return pool
}
