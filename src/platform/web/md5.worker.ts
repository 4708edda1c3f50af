// Computes a file's MD5 in pieces, off the page's thread: the file is never held in memory whole.
import { createMD5 } from 'hash-wasm'

export interface Md5Request {
  file: Blob
  chunkSize: number
}

export type Md5Reply = { digest: string } | { error: string }

self.onmessage = async (event: MessageEvent<Md5Request>) => {
  const { file, chunkSize } = event.data
  try {
    const md5 = await createMD5()
    md5.init()
    for (let at = 0; at < file.size; at += chunkSize) {
      md5.update(new Uint8Array(await file.slice(at, at + chunkSize).arrayBuffer()))
    }
    self.postMessage({ digest: md5.digest('hex') } satisfies Md5Reply)
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies Md5Reply)
  }
}
