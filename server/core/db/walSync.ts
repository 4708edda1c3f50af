import { open } from 'node:fs/promises'

/**
 * Flushes a file to disk off the event loop (on libuv's threads), one flush at a time: a caller is
 * answered by a flush that began after it asked, so everything written before the ask is on disk;
 * the callers that ask while a flush runs share the next one.
 */
export class FileSync {
  private running: Promise<void> | undefined
  private next: Promise<void> | undefined

  constructor(private readonly flush: () => Promise<void>) {}

  /** Answers once what was written to the file before this call is on disk. */
  sync(): Promise<void> {
    const running = this.running
    if (!running) return this.start()
    // the flush in progress may have begun before the write that asks: it waits for the following one
    this.next ??= new Promise<void>((resolve, reject) => {
      const go = (): void => {
        this.next = undefined
        this.start().then(resolve, reject)
      }
      running.then(go, go)
    })
    return this.next
  }

  private start(): Promise<void> {
    const flush = this.flush()
    this.running = flush
    const done = (): void => {
      if (this.running === flush) this.running = undefined
    }
    flush.then(done, done)
    return flush
  }
}

/** Flushes the write-ahead log of a SQLite file: opened for each flush, so that it is always the log in use. */
export function walFlush(databaseFile: string): () => Promise<void> {
  return async () => {
    const handle = await open(`${databaseFile}-wal`, 'r')
    try {
      await handle.datasync()
    } finally {
      await handle.close()
    }
  }
}
