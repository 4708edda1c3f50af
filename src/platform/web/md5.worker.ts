// Computes a file's MD5 in slices, off the page's thread: the file is never held in memory whole.
import { md5OfBlob } from './md5Digest'

export interface Md5Request {
  file: Blob
  chunkSize: number
}

export type Md5Reply = { digest: string } | { error: string }

self.onmessage = async (event: MessageEvent<Md5Request>) => {
  const { file, chunkSize } = event.data
  try {
    self.postMessage({ digest: await md5OfBlob(file, chunkSize) } satisfies Md5Reply)
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies Md5Reply)
  }
}
