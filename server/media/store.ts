import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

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
