import type { Readable } from 'node:stream'

/**
 * Where the server keeps files (pictures, documents, packages, media): a local folder by default, or an
 * S3-compatible object store. Keys are relative paths such as "files/3f…a1.png"; they are made by the
 * server, and every implementation refuses one that could leave its place (see `checkKey`).
 */
export interface FileStore {
  /** Stores the whole body under the key, replacing what was there; nothing is kept of a body that fails halfway. */
  put(key: string, body: Buffer | Readable, contentType: string): Promise<void>
  /**
   * The file as a stream, the whole of it or the inclusive byte range; undefined when there is no such key.
   * A range that starts past the end throws RangeNotSatisfiable.
   */
  get(key: string, range?: ByteRange): Promise<StoredFile | undefined>
  /** Size and type of the file, or undefined when there is no such key. */
  stat(key: string): Promise<FileStat | undefined>
  exists(key: string): Promise<boolean>
  /** Removes the file; a missing key is no error. */
  delete(key: string): Promise<void>
  /** Resolves when the store can take files now; throws FileStoreError when it cannot (for /healthz). */
  check(): Promise<void>
  // A store that can write into a file in place (a folder; an object store cannot) has the three below.
  /**
   * Runs `work` holding the key's claim, which one caller at a time holds across the processes sharing
   * the store; a transient FileStoreError when another holds it for longer than a few seconds.
   */
  exclusive?<T>(key: string, work: () => Promise<T>): Promise<T>
  /** Writes the chunks into the key's file from byte `at`, cutting off what lay past it first; answers the size reached. */
  writeAt?(key: string, chunks: AsyncIterable<Buffer>, at: number): Promise<number>
  /** Gives a file a second key without copying its bytes; neither is written to afterwards. */
  link?(from: string, to: string): Promise<void>
}

/** A store that writes in place. */
export type InPlaceStore = FileStore & Required<Pick<FileStore, 'exclusive' | 'writeAt' | 'link'>>

export function writesInPlace(store: FileStore): store is InPlaceStore {
  return !!(store.exclusive && store.writeAt && store.link)
}

/** Bytes start..end, both included, as in an HTTP Range; end past the file stops at its last byte. */
export interface ByteRange {
  start: number
  end?: number
}

export interface FileStat {
  /** the size of the whole file */
  size: number
  contentType: string
}

export interface StoredFile extends FileStat {
  body: Readable
  /** the bytes that body carries, when a range was asked for */
  range?: { start: number; end: number }
}

/**
 * A store that refused or failed; its message is for the log, not for the user. `transient` tells a store
 * away for a while (unreachable, overloaded, out of space), where the same request sent later may pass,
 * from a refusal of this request, which would be refused again.
 */
export class FileStoreError extends Error {
  constructor(message: string, readonly transient = true) {
    super(message)
  }
}

/** A range that no byte of the file satisfies; size is the file's, for the Content-Range of a 416. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super(`range not satisfiable (size ${size})`)
  }
}

const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

/** Keys are relative paths of plain names: no "..", no leading "/" or ".", nothing but letters, digits and ._- */
export function checkKey(key: string): string {
  if (key.length > 512 || !KEY.test(key)) throw new FileStoreError(`not a file key: ${JSON.stringify(key.slice(0, 80))}`, false)
  return key
}

/** A range that fits a file of this size, or undefined when it starts past the end. */
export function clampRange(range: ByteRange, size: number): { start: number; end: number } | undefined {
  if (!Number.isInteger(range.start) || range.start < 0 || range.start >= size) return undefined
  const end = range.end === undefined ? size - 1 : Math.min(range.end, size - 1)
  if (!Number.isInteger(end) || end < range.start) return undefined
  return { start: range.start, end }
}

const TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  pdf: 'application/pdf', zip: 'application/zip', wgt: 'application/zip', apk: 'application/vnd.android.package-archive',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4a: 'audio/mp4', mp3: 'audio/mpeg', json: 'application/json',
  txt: 'text/plain; charset=utf-8',
}

/** The type that a key's extension names, for stores that keep no type of their own. */
export function typeOfKey(key: string): string {
  const dot = key.lastIndexOf('.')
  return (dot > key.lastIndexOf('/') && TYPES[key.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}
