import { createMD5 } from 'hash-wasm'

/**
 * The MD5 of a blob read a slice at a time, one slice ahead: the next slice is on its way from the
 * disk while the current one is hashed, so neither waits for the other. At most two slices are held.
 * Each slice is read straight into this thread's own buffer; the only copy is into the hasher's memory.
 */
export async function md5OfBlob(blob: Blob, sliceSize: number): Promise<string> {
  const md5 = await createMD5()
  md5.init()
  const read = (at: number): Promise<ArrayBuffer> => blob.slice(at, Math.min(blob.size, at + sliceSize)).arrayBuffer()
  let next = blob.size > 0 ? read(0) : undefined
  for (let at = 0; next; at += sliceSize) {
    const bytes = await next
    next = at + sliceSize < blob.size ? read(at + sliceSize) : undefined
    md5.update(new Uint8Array(bytes))
  }
  return md5.digest('hex')
}
