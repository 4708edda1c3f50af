import type { LocalFile } from '../types'
import type { Md5Reply } from './md5.worker'

/**
 * Bytes read per step, by the worker's reading thread (the page holds none of them): large, as each
 * read of a file costs a round trip to the browser's file store; four are held at most.
 */
export const MD5_CHUNK = 8 * 1024 * 1024

/** The file's MD5 as lower-case hex, computed in a worker of its own that ends with the answer. */
export function md5OfFile(file: LocalFile): Promise<string> {
  const blob = file.blob
  if (!blob) return Promise.reject(new Error('文件已不在设备上'))
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./md5.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<Md5Reply>) => {
      worker.terminate()
      if ('digest' in event.data) resolve(event.data.digest)
      else reject(new Error(event.data.error))
    }
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message || '文件校验失败'))
    }
    worker.postMessage({ file: blob, chunkSize: MD5_CHUNK })
  })
}
