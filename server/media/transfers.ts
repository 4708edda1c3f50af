import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { DataStore, ERRORS, Server, Upload } from '@tus/server'
import type { MediaRepo, Transfer } from './repo.ts'
import { isDatabaseUnavailable } from '../core/db/storage.ts'
import { DATABASE_UNAVAILABLE, FILE_STORE_UNAVAILABLE } from '../core/http/errors.ts'
import { FileStoreError, writesInPlace, type FileStore, type InPlaceStore } from '../core/files/store.ts'
import { VIDEO_LIMIT } from './intake.ts'
import { REFUSALS } from './refusals.ts'
import type { RunningDigests } from './digests.ts'

export const TRANSFER_PATH = '/app/multimedia/transfer'
const ID = /^[0-9a-f]{32}$/

/**
 * While a piece is being kept, its transfer carries a mark in the store, so that a process asked for the
 * offset meanwhile (the client cut off on another process, asking where to go on) waits for the piece
 * instead of answering the offset before it. A mark outlives a process that died for WRITING_LEASE_MS only.
 */
const WRITING_LEASE_MS = 10000
const OFFSET_WAIT_MS = 5000
const writingKey = (id: string): string => `transfers/${id}.writing`
const pieceKey = (id: string, offset: number): string => `transfers/${id}-${String(offset).padStart(12, '0')}-${randomBytes(4).toString('hex')}`
/** The one file of a transfer written in place, which becomes the stored original. */
export const transferFileKey = (id: string): string => `transfers/${id}.data`
/** Whether the pieces kept so far are all in the transfer's one file (none kept: a new transfer). */
const allInFile = (id: string, keys: string[]): boolean => keys.every((k) => k === transferFileKey(id))

/** The id of a transfer named by its path, or undefined for anything else. */
export function transferId(path: string): string | undefined {
  const m = /^\/app\/multimedia\/transfer\/([0-9a-f]{32})$/.exec(path)
  return m?.[1]
}

/**
 * The pieces of resumable transfers, counted in the database. A store that writes in place (a folder)
 * appends them to one file per transfer, which is filed as the original with no copy; an object store
 * (which has no append) keeps one object per piece. A piece moves a transfer on only from the offset
 * it started at, so a piece sent twice is kept once.
 */
export class PieceStore extends DataStore {
  constructor(
    private readonly repo: MediaRepo,
    private readonly files: FileStore,
    private readonly digests: RunningDigests,
    private readonly now: () => number = Date.now,
  ) {
    super()
    this.extensions = ['creation', 'creation-with-upload', 'termination']
  }

  override async create(upload: Upload): Promise<Upload> {
    const { owner, ...metadata } = upload.metadata ?? {}
    if (!ID.test(upload.id) || upload.size === undefined || !owner) throw ERRORS.INVALID_LENGTH
    await this.repo.transfers.create({
      id: upload.id, user_id: Number(owner), size: upload.size, received: 0, pieces: 0,
      metadata: JSON.stringify(metadata), created_at: this.now(),
    })
    return upload
  }

  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    const t = await this.repo.transfers.get(id)
    if (!t) throw ERRORS.FILE_NOT_FOUND
    if (t.received !== offset) throw ERRORS.INVALID_OFFSET
    const key = pieceKey(id, offset)
    const mark = () => this.files.put(writingKey(id), Buffer.from(String(Date.now() + WRITING_LEASE_MS)), 'text/plain; charset=utf-8')
    await mark()
    const renewal = setInterval(() => void mark().catch(() => undefined), WRITING_LEASE_MS / 3)
    try {
      const files = this.files
      if (writesInPlace(files) && (offset === 0 || allInFile(id, await this.repo.transfers.pieceKeys(id)))) {
        return await files.exclusive(transferFileKey(id), () => this.appendPiece(files, stream, id, offset, t.size))
      }
      return await this.keepPiece(stream, id, offset, key, t.size)
    } finally {
      clearInterval(renewal)
      await this.files.delete(writingKey(id)).catch(() => undefined)
    }
  }

  private async keepPiece(stream: Readable, id: string, offset: number, key: string, size: number): Promise<number> {
    await this.files.put(key, stream, 'application/octet-stream')
    const bytes = (await this.files.stat(key))?.size ?? 0
    if (bytes === 0) {
      await this.files.delete(key)
      return offset
    }
    if (offset + bytes > size || !(await this.repo.transfers.advance(id, offset, offset + bytes, key))) {
      await this.files.delete(key)
      throw offset + bytes > size ? ERRORS.ERR_SIZE_EXCEEDED : ERRORS.INVALID_OFFSET
    }
    return offset + bytes
  }

  /** A piece written into the transfer's file from its offset, its digest followed on the way; the caller holds the file's claim. */
  private async appendPiece(files: InPlaceStore, stream: Readable, id: string, offset: number, size: number): Promise<number> {
    // Read again under the claim: another process may have moved the transfer on meanwhile.
    const t = await this.repo.transfers.get(id)
    if (!t) throw ERRORS.FILE_NOT_FOUND
    if (t.received !== offset) throw ERRORS.INVALID_OFFSET
    const key = transferFileKey(id)
    const digest = this.digests.take(id, offset)
    let passed = 0
    const chunks = (async function* () {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        passed += chunk.length
        // Nothing past the announced length reaches the file, which may be a stored original already.
        if (offset + passed > size) throw ERRORS.ERR_SIZE_EXCEEDED
        digest?.update(chunk)
        yield chunk
      }
    })()
    const reached = await files.writeAt(key, chunks, offset).catch((err: unknown) => {
      this.digests.forget(id)
      throw err
    })
    if (reached === offset) {
      if (digest) this.digests.put(id, offset, digest)
      return offset
    }
    if (!(await this.repo.transfers.advance(id, offset, reached, key))) throw ERRORS.INVALID_OFFSET
    if (digest && reached === offset + passed) this.digests.put(id, reached, digest)
    else this.digests.forget(id)
    return reached
  }

  /** Waits (a while at most) for a piece that a process is keeping now. */
  private async pieceInHand(id: string): Promise<void> {
    const until = Date.now() + OFFSET_WAIT_MS
    while (Date.now() < until) {
      const stored = await this.files.get(writingKey(id)).catch(() => undefined)
      if (!stored) return
      const chunks: Buffer[] = []
      for await (const chunk of stored.body) chunks.push(chunk as Buffer)
      if (Number(Buffer.concat(chunks).toString()) <= Date.now()) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  override async getUpload(id: string): Promise<Upload> {
    if (ID.test(id)) await this.pieceInHand(id)
    const t = ID.test(id) ? await this.repo.transfers.get(id) : undefined
    if (!t) throw ERRORS.FILE_NOT_FOUND
    return new Upload({ id, size: t.size, offset: t.received, metadata: JSON.parse(t.metadata) as Record<string, string>, creation_date: new Date(t.created_at).toISOString() })
  }

  override async remove(id: string): Promise<void> {
    const t = await this.repo.transfers.get(id)
    if (!t) throw ERRORS.FILE_NOT_FOUND
    await removeTransfer(this.repo, this.files, t)
  }
}

/** The file of a finished transfer written in place, or undefined when it was kept in pieces. */
export async function transferFile(repo: MediaRepo, files: FileStore, t: Transfer): Promise<string | undefined> {
  const keys = await repo.transfers.pieceKeys(t.id)
  return writesInPlace(files) && keys.length > 0 && allInFile(t.id, keys) ? keys[0] : undefined
}

/** The pieces of a finished transfer as one stream after another. */
export async function* pieces(repo: MediaRepo, files: FileStore, t: Transfer): AsyncGenerator<Readable> {
  for (const key of await repo.transfers.pieceKeys(t.id)) {
    const piece = await files.get(key)
    if (!piece) throw new Error('missing piece ' + key)
    yield piece.body
  }
}

/** The bytes of pieces whose rows are gone already (their transfer was filed). */
export async function removePieces(files: FileStore, keys: string[]): Promise<void> {
  for (const key of keys) await files.delete(key)
}

/** A refusal of the archive's own, in the words it is sent with. */
class TransferRefusal {
  constructor(readonly status_code: number, readonly body: string) {}
}

export async function removeTransfer(repo: MediaRepo, files: FileStore, t: Transfer): Promise<void> {
  for (const key of new Set(await repo.transfers.pieceKeys(t.id))) await files.delete(key)
  await files.delete(writingKey(t.id))
  await repo.transfers.remove(t.id)
}

/**
 * The tus server of the archive; `userOf` tells the token's user, so one user never touches another's
 * transfer, and `quota` refuses a transfer past what the user may hold.
 */
export function transferServer(
  repo: MediaRepo,
  files: FileStore,
  digests: RunningDigests,
  userOf: (authorization: string | null) => Promise<number | undefined>,
  quota: (userId: number, size: number) => Promise<string | null>,
): Server {
  const denied = { status_code: 404, body: REFUSALS.transferGone }
  return new Server({
    path: TRANSFER_PATH,
    datastore: new PieceStore(repo, files, digests),
    relativeLocation: true,
    maxSize: VIDEO_LIMIT,
    namingFunction: () => randomBytes(16).toString('hex'),
    async onUploadCreate(req, upload) {
      const user = await userOf(req.headers.get('authorization'))
      if (!user) throw denied
      const refusal = await quota(user, upload.size ?? 0)
      if (refusal) throw new TransferRefusal(403, refusal)
      return { metadata: { ...upload.metadata, owner: String(user) } }
    },
    // The protocol's refusals by their status, in the words the app's users read.
    onResponseError(_req, err) {
      if (err instanceof TransferRefusal) return err
      // A piece past the length the transfer announced, not a file past the limit of videos.
      if (err === ERRORS.ERR_SIZE_EXCEEDED) return { status_code: 413, body: REFUSALS.pieceTooLong }
      // Storage away for a while: the client sends the piece again from the offset kept, as after any 5xx.
      if (err instanceof FileStoreError && err.transient) return { status_code: 503, body: FILE_STORE_UNAVAILABLE }
      if (isDatabaseUnavailable(err)) return { status_code: 503, body: DATABASE_UNAVAILABLE }
      const status = 'status_code' in err ? err.status_code : 500
      const words: Record<number, string> = {
        400: REFUSALS.transferIncomplete, 403: REFUSALS.transferDenied, 404: REFUSALS.transferGone, 409: REFUSALS.offsetDiffers,
        410: REFUSALS.transferExpired, 412: REFUSALS.protocolVersion, 413: REFUSALS.videoTooLarge, 415: REFUSALS.contentTypeWrong,
        460: REFUSALS.checksumFailed,
      }
      return { status_code: status, body: words[status] ?? REFUSALS.transferFailed }
    },
    async onIncomingRequest(req, uploadId) {
      if (req.method === 'POST' || req.method === 'OPTIONS') return
      const [user, t] = await Promise.all([userOf(req.headers.get('authorization')), ID.test(uploadId) ? repo.transfers.get(uploadId) : undefined])
      if (!user || !t || t.user_id !== user) throw denied
    },
  })
}
