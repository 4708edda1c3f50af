import { createMd5 } from './md5Hash'
import { releaseSlice } from './md5Slices'

/**
 * The MD5 of a blob read and hashed on one thread, a slice at a time (the next one asked for before
 * the current one is hashed); at most two slices are held. Where a second thread can read, the
 * worker hands the reading to it, as a thread that hashes takes in its own reads only between slices.
 */
export async function md5OfBlob(blob: Blob, sliceSize: number): Promise<string> {
  const md5 = await createMd5()
  const read = (at: number): Promise<ArrayBuffer> => blob.slice(at, Math.min(blob.size, at + sliceSize)).arrayBuffer()
  let next = blob.size > 0 ? read(0) : undefined
  for (let at = 0; next; at += sliceSize) {
    const bytes = await next
    next = at + sliceSize < blob.size ? read(at + sliceSize) : undefined
    md5.update(new Uint8Array(bytes))
    releaseSlice(bytes)
  }
  return md5.digest()
}
