import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { constants, createReadStream, createWriteStream } from 'node:fs'
import { access, copyFile, link, mkdir, open, rename, rm, stat, truncate, utimes } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { checkKey, clampRange, FileStoreError, RangeNotSatisfiable, typeOfKey, type ByteRange, type FileStat, type FileStore, type StoredFile } from './store.ts'

/** Failures that the same write would meet again: everything else (a full disk, I/O, rights) passes in time. */
const REFUSALS = new Set(['ENAMETOOLONG', 'EINVAL', 'EISDIR'])

/** A claim outlives a writer that died for this long only; a live writer renews it. */
const CLAIM_LEASE_MS = 10000
const CLAIM_WAIT_MS = 5000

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

  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const claim = this.path(key) + '.claim'
    await mkdir(dirname(claim), { recursive: true })
    const until = Date.now() + CLAIM_WAIT_MS
    for (;;) {
      try {
        await (await open(claim, 'wx')).close()
        break
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST') throw new FileStoreError(`cannot claim ${key}: ${(err as { code?: string }).code ?? String(err)}`)
        const held = await stat(claim).catch(() => undefined)
        // The claim of a writer that died: taken over once its lease ran out.
        if (held && Date.now() - held.mtimeMs > CLAIM_LEASE_MS) await rm(claim, { force: true })
        else if (Date.now() > until) throw new FileStoreError(`${key} is being written by another writer`)
        else await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
    const renewal = setInterval(() => void utimes(claim, new Date(), new Date()).catch(() => undefined), CLAIM_LEASE_MS / 3)
    try {
      return await work()
    } finally {
      clearInterval(renewal)
      await rm(claim, { force: true })
    }
  }

  async writeAt(key: string, chunks: AsyncIterable<Buffer>, at: number): Promise<number> {
    const path = this.path(key)
    const storeFailure = (err: unknown): FileStoreError => {
      const code = (err as { code?: string }).code
      return new FileStoreError(`cannot write ${key}: ${code ?? String(err)}`, !REFUSALS.has(code ?? ''))
    }
    let out: ReturnType<typeof createWriteStream>
    try {
      await mkdir(dirname(path), { recursive: true })
      if (at > 0) await truncate(path, at)
      out = createWriteStream(path, { flags: at > 0 ? 'r+' : 'w', start: at, highWaterMark: 1 << 20 })
    } catch (err) {
      throw storeFailure(err)
    }
    // A write that fails (a full disk) is the store's failure, never an unhandled error of the stream;
    // a body that breaks off throws as it did.
    let failed: Error | undefined
    out.on('error', (err) => (failed ??= err))
    try {
      let size = at
      for await (const chunk of chunks) {
        if (failed) break
        size += chunk.length
        if (!out.write(chunk)) await Promise.race([once(out, 'drain'), once(out, 'close')])
      }
      if (!failed) await new Promise<void>((resolve) => out.end(() => resolve()))
      if (failed) throw storeFailure(failed)
      return size
    } finally {
      if (!out.closed) out.destroy()
    }
  }

  async link(from: string, to: string): Promise<void> {
    const [source, target] = [this.path(from), this.path(to)]
    try {
      await mkdir(dirname(target), { recursive: true })
      // A folder on a file system without hard links gets a copy.
      await link(source, target).catch(async (err: unknown) => {
        if (!['EPERM', 'EXDEV', 'ENOTSUP', 'EOPNOTSUPP'].includes((err as { code?: string }).code ?? '')) throw err
        await copyFile(source, target, constants.COPYFILE_EXCL)
      })
    } catch (err) {
      const code = (err as { code?: string }).code
      throw new FileStoreError(`cannot link ${from} to ${to}: ${code ?? String(err)}`, !REFUSALS.has(code ?? ''))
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
    // and the claim that a writer killed while it wrote the file left beside it
    await rm(this.path(key) + '.claim', { force: true })
  }
}
