/*
 * Keeps document bytes as files under a data directory, each key checked against a fixed pattern
 * before it becomes a path.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'

/** What the documents of the lookup need from the file store: keys are generated, never taken from a request. */
export interface DocumentStore {
  put(key: string, body: Buffer, contentType: string): Promise<void>
  read(key: string): Promise<Buffer | undefined>
}

const KEY = /^(documents|codes)\/[0-9a-f]{32}\.(xlsx|docx|pdf|png|jpg)$/

export function localDocumentStore(dataDir: string): DocumentStore {
  // The pattern admits no ".." or extra slash, so a joined path stays under files.
  const path = (key: string): string => {
    if (!KEY.test(key)) throw new Error('bad key')
    return join(dataDir, 'files', key)
  }
  return {
    async put(key, body) {
      const target = path(key)
      await mkdir(dirname(target), { recursive: true })
      // Written beside the target, then renamed, so a reader does not meet a half-written file.
      const tmp = `${target}.${randomBytes(6).toString('hex')}.part`
      await writeFile(tmp, body)
      await rename(tmp, target)
    },
    async read(key) {
      try {
        return await readFile(path(key))
      } catch {
        // A malformed key ends here too, while put rejects on one.
        return undefined
      }
    },
  }
}
