import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5OfBlob } from './md5Digest'

const SLICE = 1024
/**
 * The shifted term changes the pattern every 256 bytes. Without it all full slices would be equal,
 * and slices hashed in the wrong order would still give the right digest.
 */
const bytes = (n: number): Uint8Array<ArrayBuffer> => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 0xff)

describe('the MD5 of a file read in slices', () => {
  it.each([0, 1, SLICE - 1, SLICE, SLICE + 1, 3 * SLICE + 5])('of %i bytes is the digest of the whole', async (n) => {
    const data = bytes(n)
    expect(await md5OfBlob(new Blob([data]), SLICE)).toBe(createHash('md5').update(data).digest('hex'))
  })

  it('reads each slice once, in order, with no more than two on their way at once, and frees each once hashed', async () => {
    const blob = new Blob([bytes(5 * SLICE)])
    let reading = 0
    let most = 0
    const reads: number[] = []
    const freed: number[][] = []
    const watched = {
      size: blob.size,
      slice: (from: number, to: number) => ({
        arrayBuffer: async () => {
          reads.push(from)
          // Counted before the delay, which holds each read open long enough for overlapping ones
          // to show in the peak.
          most = Math.max(most, ++reading)
          await new Promise((r) => setTimeout(r, 5))
          reading--
          const bytes = await blob.slice(from, to).arrayBuffer()
          // this engine's buffers may lack `transfer`: each slice's own one shows when it is freed
          return Object.assign(bytes, { transfer: (length: number) => freed.push([from, length]) && new ArrayBuffer(length) })
        },
      }),
    } as unknown as Blob
    expect(await md5OfBlob(watched, SLICE)).toBe(await md5OfBlob(blob, SLICE))
    expect(reads).toEqual([0, 1, 2, 3, 4].map((i) => i * SLICE))
    expect(most).toBeLessThanOrEqual(2)
    // Each pair is a slice's start and the length passed to transfer; 0 leaves nothing of the
    // buffer.
    expect(freed).toEqual([0, 1, 2, 3, 4].map((i) => [i * SLICE, 0]))
  })
})
