import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

// A plain path join: DOM test environments replace the global URL class.
const THREAD = join(dirname(fileURLToPath(import.meta.url)), 'digestThread.mjs')

type DigestMessage =
  | { op: 'start'; id: string }
  | { op: 'update'; id: string; bytes: Uint8Array }
  | { op: 'digest'; id: string; ask: number }
  | { op: 'drop'; id: string }

interface DigestReply {
  ask: number
  digest: string | null
}

/** Digests followed at most at once; a transfer left further back is hashed from its file when it is filed. */
const DIGESTS_HELD = 256
/** Bytes handed to the thread at once. */
const BATCH = 1 << 20
/** The thread ends after this long without work, and the digests it held are hashed from their files. */
const IDLE_MS = 60000

/** The bytes of one piece on their way to the digest thread, in batches. */
export class PieceDigest {
  private batch: Buffer[] = []
  private held = 0

  constructor(private readonly send: (bytes: Uint8Array) => void) {}

  update(chunk: Buffer): void {
    this.batch.push(chunk)
    this.held += chunk.length
    if (this.held >= BATCH) this.flush()
  }

  flush(): void {
    if (!this.held) return
    // A copy in memory of its own (never Node's shared pool), handed over whole.
    const own = new Uint8Array(this.held)
    let at = 0
    for (const chunk of this.batch) {
      own.set(chunk, at)
      at += chunk.length
    }
    this.batch = []
    this.held = 0
    this.send(own)
  }
}

/**
 * The MD5 of transfers written in place, followed piece by piece as their bytes arrive in this process
 * (in a thread of its own, started when a transfer begins), so that a finished transfer is not read
 * again for its digest. A transfer that went on in another process, or whose piece failed here, has
 * none: its file is hashed once when it is filed.
 */
export class RunningDigests {
  /** The offset up to which each followed transfer was hashed. */
  private readonly held = new Map<string, number>()
  private thread: Worker | null = null
  private idle: ReturnType<typeof setTimeout> | undefined
  private asks = 0
  private readonly answers = new Map<number, (digest: string | null) => void>()

  private post(message: DigestMessage, transfer?: ArrayBuffer[]): void {
    if (!this.thread) {
      const thread = new Worker(THREAD)
      thread.on('message', (r: DigestReply) => {
        this.answers.get(r.ask)?.(r.digest)
        this.answers.delete(r.ask)
      })
      // A thread that failed or ended takes its digests along: those transfers are hashed from their files.
      const gone = () => {
        if (this.thread !== thread) return
        this.thread = null
        this.held.clear()
        for (const answer of this.answers.values()) answer(null)
        this.answers.clear()
      }
      thread.on('error', gone)
      thread.on('exit', gone)
      thread.unref()
      this.thread = thread
    }
    clearTimeout(this.idle)
    this.idle = setTimeout(() => void this.thread?.terminate(), IDLE_MS)
    this.idle.unref()
    this.thread.postMessage(message, transfer)
  }

  /** The digest to go on with from `offset`: a new one at the start, none when this process did not see the bytes before. */
  take(id: string, offset: number): PieceDigest | undefined {
    const at = this.held.get(id)
    this.held.delete(id)
    if (offset === 0) this.post({ op: 'start', id })
    else if (at !== offset) return undefined
    return new PieceDigest((bytes) => this.post({ op: 'update', id, bytes }, [bytes.buffer as ArrayBuffer]))
  }

  /** The piece's bytes all went into the digest, which now covers the transfer up to `at`. */
  put(id: string, at: number, piece: PieceDigest): void {
    piece.flush()
    this.held.set(id, at)
    if (this.held.size > DIGESTS_HELD) this.forget(this.held.keys().next().value!)
  }

  /** The hex digest of the first `size` bytes, when this process followed all of them. */
  async digest(id: string, size: number): Promise<string | undefined> {
    if (this.held.get(id) !== size || !this.thread) return undefined
    const ask = ++this.asks
    const answer = new Promise<string | null>((resolve) => this.answers.set(ask, resolve))
    this.post({ op: 'digest', id, ask })
    return (await answer) ?? undefined
  }

  forget(id: string): void {
    this.held.delete(id)
    if (this.thread) this.post({ op: 'drop', id })
  }
}
