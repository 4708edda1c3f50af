// Computes a file's MD5 in slices, off the page's thread: the file is never held in memory whole.
// A second thread reads the next slices while this one hashes.
import { md5OfBlob } from './md5Digest'
import { createMd5 } from './md5Hash'
import { releaseSlice, type SliceMessage } from './md5Slices'

export interface Md5Request {
  file: Blob
  chunkSize: number
}

export type Md5Reply = { digest: string } | { error: string }

/** Slices read ahead of the hashing, their reads running side by side: three in hand at most beside the one being hashed. */
const AHEAD = 3

async function digestOf(file: Blob, chunkSize: number): Promise<string> {
  // A browser without workers inside workers reads and hashes in turn.
  if (typeof Worker === 'undefined') return md5OfBlob(file, chunkSize)
  const md5 = await createMd5()
  const reader = new Worker(new URL('./md5Reader.worker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<string>((resolve, reject) => {
      reader.onmessage = (event: MessageEvent<SliceMessage>) => {
        if ('error' in event.data) return reject(new Error(event.data.error))
        md5.update(new Uint8Array(event.data.bytes))
        releaseSlice(event.data.bytes)
        if (event.data.last) resolve(md5.digest())
        else reader.postMessage('more')
      }
      reader.onerror = (event) => reject(new Error(event.message || '文件读取失败'))
      reader.postMessage({ file, sliceSize: chunkSize, ahead: AHEAD })
    })
  } finally {
    reader.terminate()
  }
}

self.onmessage = async (event: MessageEvent<Md5Request>) => {
  const { file, chunkSize } = event.data
  try {
    self.postMessage({ digest: await digestOf(file, chunkSize) } satisfies Md5Reply)
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies Md5Reply)
  }
}
