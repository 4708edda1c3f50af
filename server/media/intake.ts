import { createHash, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { Refusal } from '../core/http/envelope.ts'
import type { Blob, MediaRepo } from './repo.ts'
import { SNIFF_BYTES, sniff, type MediaKind } from './content.ts'
import type { ThumbBounds } from './pictures.ts'
import { FileStoreError, type FileStore, type InPlaceStore } from '../core/files/store.ts'
import { REFUSALS } from './refusals.ts'

/** Largest photo and video, in bytes; a file of exactly the limit is taken. */
export const PHOTO_LIMIT = 15 * 1024 * 1024
export const VIDEO_LIMIT = 500 * 1024 * 1024

export const limitOf = (video: boolean): number => (video ? VIDEO_LIMIT : PHOTO_LIMIT)
export const tooLarge = (video: boolean): string => (video ? REFUSALS.videoTooLarge : REFUSALS.photoTooLarge)

export interface MediaEnv {
  repo: MediaRepo
  /** Originals, thumbnails, stills and the pieces of transfers: the data folder, or the object store. */
  files: FileStore
  /** A folder for files on their way into the store. */
  tmpDir: string
  /** The ffmpeg command, or null when this machine has none. */
  ffmpeg: string | null
  thumbs: ThumbBounds
}

/** A file received into the local folder, with what was learnt on the way. */
export interface Received {
  path: string
  size: number
  md5: string
  head: Buffer
}

export function tmpPath(env: MediaEnv): string {
  return join(env.tmpDir, randomBytes(16).toString('hex'))
}

/** Writes streams one after another into one local file, hashing and counting on the way; stops past `limit` bytes. */
export async function receive(env: MediaEnv, sources: AsyncIterable<Readable> | Iterable<Readable>, limit: number, video: boolean): Promise<Received> {
  await mkdir(env.tmpDir, { recursive: true }).catch((err: unknown) => {
    throw localFailure(env, err)
  })
  const path = tmpPath(env)
  const out = createWriteStream(path)
  // A write that fails (a full disk) is the store's failure, never an unhandled error of the stream.
  let written: Error | undefined
  out.on('error', (err) => (written ??= err))
  const hash = createHash('md5')
  const heads: Buffer[] = []
  let size = 0
  let headSize = 0
  try {
    for await (const source of sources) {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > limit) throw new Refusal(tooLarge(video))
        if (headSize < SNIFF_BYTES) {
          heads.push(chunk.subarray(0, SNIFF_BYTES - headSize))
          headSize += Math.min(chunk.length, SNIFF_BYTES - headSize)
        }
        hash.update(chunk)
        if (written) throw written
        if (!out.write(chunk)) await once(out, 'drain')
      }
    }
    if (written) throw written
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())))
    return { path, size, md5: hash.digest('hex'), head: Buffer.concat(heads) }
  } catch (error) {
    out.destroy()
    await rm(path, { force: true })
    throw written ? localFailure(env, written) : error
  }
}

function localFailure(env: MediaEnv, err: unknown): FileStoreError {
  return new FileStoreError(`cannot receive an upload into ${env.tmpDir}: ${(err as { code?: string }).code ?? String(err)}`)
}

/** The bytes of a stored file, its thumbnail or still included, in whatever store holds them. */
export async function removeBlobFiles(files: FileStore, blob: Pick<Blob, 'name' | 'thumbnail' | 'snapshot'>): Promise<void> {
  for (const name of [blob.name, blob.thumbnail, blob.snapshot]) if (name) await files.delete('media/' + name)
}

/** The kind of a received file, refused unless it is a photo (or a video) as the category holds. */
export function kindOf(received: Pick<Received, 'head' | 'size'>, video: boolean): MediaKind {
  const kind = sniff(received.head)
  if (!kind || kind.video !== video) throw new Refusal(video ? REFUSALS.notVideo : REFUSALS.notPhoto)
  if (received.size === 0) throw new Refusal(REFUSALS.fileEmpty)
  return kind
}

/** A stored file's row under a new random name; its thumbnail (a video's still) named beside it. */
function newBlob(id: string, kind: MediaKind, md5: string, size: number, uploaderId: number, now: number): Blob {
  const smallName = `${id}.${kind.video ? 'still' : 'thumb'}.jpg`
  return {
    name: `${id}.${kind.ext}`, md5, size, mime: kind.mime,
    thumbnail: kind.video ? null : smallName, snapshot: kind.video ? smallName : null,
    uploader_id: uploaderId, created_at: now,
  }
}

/**
 * Files a received file in the store, once per content: a file whose digest is known is the stored
 * one, and the received copy goes. A photo's thumbnail (a video's still) is named here and made by
 * its job afterwards, so that the upload does not wait for it.
 */
export async function keep(env: MediaEnv, received: Received, kind: MediaKind, uploaderId: number, now = Date.now()): Promise<Blob> {
  try {
    const known = await env.repo.blobByMd5(received.md5)
    if (known) return known
    const blob = newBlob(randomBytes(16).toString('hex'), kind, received.md5, received.size, uploaderId, now)
    await env.files.put('media/' + blob.name, createReadStream(received.path), kind.mime)
    await env.repo.insertBlob(blob)
    return blob
  } finally {
    await rm(received.path, { force: true })
  }
}

/**
 * Files a finished transfer straight into the store: its pieces are read once, in order, and go
 * into the stored original as they are hashed and counted; the kind is told from the first bytes.
 * A refusal (not the category's kind, not the digest the phone gave) leaves nothing behind, and a
 * file whose digest is known is the stored one (the new copy goes).
 */
export async function keepTransfer(
  env: MediaEnv, sources: AsyncIterable<Readable>, expected: { size: number; video: boolean; md5: string | null }, uploaderId: number, now = Date.now(),
): Promise<Blob> {
  const chunks = (async function* () {
    for await (const source of sources) yield* source as AsyncIterable<Buffer>
  })()
  // The first bytes tell the kind, which names the stored file.
  const heads: Buffer[] = []
  let headSize = 0
  while (headSize < SNIFF_BYTES) {
    const next = await chunks.next()
    if (next.done) break
    heads.push(next.value)
    headSize += next.value.length
  }
  let kind: ReturnType<typeof kindOf>
  try {
    kind = kindOf({ head: Buffer.concat(heads).subarray(0, SNIFF_BYTES), size: expected.size }, expected.video)
  } catch (error) {
    // refused by its first bytes: the pieces' reads end here, not when they are collected
    await chunks.return(undefined)
    throw error
  }
  const hash = createHash('md5')
  let size = 0
  const counted = (chunk: Buffer): Buffer => {
    size += chunk.length
    hash.update(chunk)
    return chunk
  }
  const body = Readable.from((async function* () {
    for (const chunk of heads) yield counted(chunk)
    for await (const chunk of chunks) yield counted(chunk)
  })())
  const id = randomBytes(16).toString('hex')
  const key = `media/${id}.${kind.ext}`
  await env.files.put(key, body, kind.mime)
  try {
    const md5 = hash.digest('hex')
    if (size !== expected.size) throw new Error(`the pieces of a transfer hold ${size} bytes, not ${expected.size}`)
    if (expected.md5 && expected.md5 !== md5) throw new Refusal(REFUSALS.digestDiffers)
    const known = await env.repo.blobByMd5(md5)
    if (known) {
      await env.files.delete(key)
      return known
    }
    const blob = newBlob(id, kind, md5, size, uploaderId, now)
    await env.repo.insertBlob(blob)
    return blob
  } catch (error) {
    await env.files.delete(key).catch(() => undefined)
    throw error
  }
}

/** The first bytes of a stored file, enough to tell its kind. */
async function headOf(files: FileStore, key: string): Promise<Buffer> {
  const stored = await files.get(key, { start: 0, end: SNIFF_BYTES - 1 })
  const chunks: Buffer[] = []
  for await (const chunk of stored?.body ?? []) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

async function md5Of(files: FileStore, key: string): Promise<string> {
  const hash = createHash('md5')
  for await (const chunk of (await files.get(key))?.body ?? []) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/**
 * Files a finished transfer written in place: its file becomes the stored original under a second
 * name, with no copy, once its kind, length and digest (the one followed as it arrived, or read from
 * the file) are checked. A refusal leaves the transfer as it was, and a file whose digest is known is
 * the stored one.
 */
export async function keepWritten(
  env: MediaEnv & { files: InPlaceStore }, key: string, followed: string | undefined,
  expected: { size: number; video: boolean; md5: string | null }, uploaderId: number, now = Date.now(),
): Promise<Blob> {
  const size = (await env.files.stat(key))?.size
  if (size !== expected.size) throw new Error(`the file of a transfer holds ${size ?? 'no'} bytes, not ${expected.size}`)
  const kind = kindOf({ head: await headOf(env.files, key), size }, expected.video)
  const md5 = followed ?? (await md5Of(env.files, key))
  if (expected.md5 && expected.md5 !== md5) throw new Refusal(REFUSALS.digestDiffers)
  const known = await env.repo.blobByMd5(md5)
  if (known) return known
  const blob = newBlob(randomBytes(16).toString('hex'), kind, md5, size, uploaderId, now)
  await env.files.link(key, 'media/' + blob.name)
  try {
    await env.repo.insertBlob(blob)
  } catch (error) {
    await env.files.delete('media/' + blob.name).catch(() => undefined)
    throw error
  }
  return blob
}
