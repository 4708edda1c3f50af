import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { PassThrough, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FileStore } from '../files/store.ts'

/** Keys the archive makes itself: folders and names of hex, dots and dashes, never a request's text. */
const KEY = /^[a-z]+(\/[0-9a-f]{32}(-[0-9]{12})?(\.[a-z0-9]{2,5}){0,2})+$/

export interface ByteRange {
  start: number
  /** Inclusive. */
  end: number
}

/** Where the archive keeps its bytes: originals, thumbnails, stills and the pieces of transfers. */
export interface MediaStore {
  /** Writes the whole object; resolves with its size. A failed write leaves nothing under the key. */
  write(key: string, data: Readable | Buffer): Promise<number>
  read(key: string, range?: ByteRange): Readable
  size(key: string): Promise<number | undefined>
  remove(key: string): Promise<void>
  /** Moves a local file in under the key (the local store renames it; others copy). */
  take(key: string, localPath: string): Promise<void>
}

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error('bad store key: ' + key)
  return key
}

/** The store in a folder of the data directory. */
export function folderStore(root: string): MediaStore {
  const path = (key: string) => join(root, checkKey(key))
  return {
    async write(key, data) {
      const target = path(key)
      await mkdir(dirname(target), { recursive: true })
      const part = target + '.part'
      try {
        if (Buffer.isBuffer(data)) {
          await pipeline(async function* () {
            yield data
          }, createWriteStream(part))
        } else {
          await pipeline(data, createWriteStream(part))
        }
        await rename(part, target)
      } catch (error) {
        await rm(part, { force: true })
        throw error
      }
      return (await stat(target)).size
    },
    read(key, range) {
      return createReadStream(path(key), range ? { start: range.start, end: range.end } : undefined)
    },
    async size(key) {
      try {
        return (await stat(path(key))).size
      } catch {
        return undefined
      }
    },
    async remove(key) {
      await rm(path(key), { force: true })
    },
    async take(key, localPath) {
      const target = path(key)
      await mkdir(dirname(target), { recursive: true })
      try {
        await rename(localPath, target)
      } catch {
        // Another disk: copy, then drop the local file.
        await pipeline(createReadStream(localPath), createWriteStream(target))
        await rm(localPath, { force: true })
      }
    },
  }
}

/**
 * The archive in the server's file store (the data folder or the object store), under media/ as the
 * folder store keeps it.
 */
export function fileStoreMedia(files: FileStore): MediaStore {
  const at = (key: string) => 'media/' + checkKey(key)
  return {
    async write(key, data) {
      await files.put(at(key), data, 'application/octet-stream')
      const stored = await files.stat(at(key))
      if (!stored) throw new Error('stored file vanished: ' + key)
      return stored.size
    },
    read(key, range) {
      // The store answers later; the stream is handed out now and fed when it does.
      const out = new PassThrough()
      const fail = (err: unknown) => void out.destroy(err instanceof Error ? err : new Error(String(err)))
      files.get(at(key), range).then(async (file) => {
        if (!file) throw new Error('no stored file: ' + key)
        await pipeline(file.body, out)
      }).catch(fail)
      return out
    },
    async size(key) {
      return (await files.stat(at(key)))?.size
    },
    async remove(key) {
      await files.delete(at(key))
    },
    async take(key, localPath) {
      await files.put(at(key), createReadStream(localPath), 'application/octet-stream')
      await rm(localPath, { force: true })
    },
  }
}
