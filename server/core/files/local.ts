import { randomBytes } from 'node:crypto'
import { constants, createReadStream, createWriteStream } from 'node:fs'
import { access, mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { checkKey, clampRange, FileStoreError, RangeNotSatisfiable, typeOfKey, type ByteRange, type FileStat, type FileStore, type StoredFile } from './store.ts'

/** Failures that the same write would meet again: everything else (a full disk, I/O, rights) passes in time. */
const REFUSALS = new Set(['ENAMETOOLONG', 'EINVAL', 'EISDIR'])

/**
 * The files in a folder of this machine (the data folder by default), a key being a path under it.
 * The folder keeps no record of a file's type: it is told by the key's extension, which every key the
 * server makes carries.
 */
export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {}

  async check(): Promise<void> {
    try {
      await mkdir(this.root, { recursive: true })
      await access(this.root, constants.W_OK)
    } catch (err) {
      throw new FileStoreError(`cannot write to ${this.root}: ${(err as { code?: string }).code ?? String(err)}`)
    }
  }

  private path(key: string): string {
    return join(this.root, checkKey(key))
  }

  async put(key: string, body: Buffer | Readable, _contentType: string): Promise<void> {
    const path = this.path(key)
    await mkdir(dirname(path), { recursive: true })
    // Written beside the target and renamed over it, so a reader sees the old file or the new one whole.
    const tmp = `${path}.${randomBytes(6).toString('hex')}.part`
    try {
      await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, createWriteStream(tmp, { flags: 'wx' }))
      await rename(tmp, path)
    } catch (err) {
      await rm(tmp, { force: true })
      const code = (err as { code?: string }).code
      throw new FileStoreError(`cannot store ${key}: ${code ?? (err instanceof Error ? err.message : String(err))}`, !REFUSALS.has(code ?? ''))
    }
  }

  async stat(key: string): Promise<FileStat | undefined> {
    try {
      const s = await stat(this.path(key))
      return s.isFile() ? { size: s.size, contentType: typeOfKey(key) } : undefined
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT' || (err as { code?: string }).code === 'ENOTDIR') return undefined
      throw err
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredFile | undefined> {
    const info = await this.stat(key)
    if (!info) return undefined
    if (!range) return { ...info, body: createReadStream(this.path(key)) }
    const fit = clampRange(range, info.size)
    if (!fit) throw new RangeNotSatisfiable(info.size)
    return { ...info, body: createReadStream(this.path(key), fit), range: fit }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }
}
