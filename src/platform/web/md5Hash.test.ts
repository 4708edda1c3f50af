/*
 * Compares the WebAssembly MD5 with Node's for input given whole, in parts and after a reset, and
 * checks the embedded module against its generator.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createMd5 } from './md5Hash'
import { md5KernelBytes } from './md5Kernel'
import { MD5_KERNEL } from './md5Kernel.wasm'

function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = (i * 131 + (i >> 9) * 7 + 3) & 0xff
  return out
}
const expected = (data: Uint8Array): string => createHash('md5').update(data).digest('hex')
const MiB = 1024 * 1024

describe('the MD5 kernel', () => {
  // The sizes sit around the padding limits: 55 bytes still fit one 64-byte block with the marker
  // and the 8-byte length, 56 need a second; 119 and 120 repeat this a block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 64 * 1024 + 3])('hashes %i bytes given at once', async (n) => {
    const md5 = await createMd5()
    const data = bytes(n)
    md5.update(data)
    expect(md5.digest()).toBe(expected(data))
  })

  // The part sizes repeat in a cycle until the data is used up. In the last row, 16 MiB + 1
  // exceeds one copy by a byte, so update splits it and carries that byte over.
  it.each([
    ['parts of one byte', 200, [1]],
    ['parts that end off a block', 5000, [7, 63, 65, 1, 100, 1000, 129]],
    ['empty parts among others', 300, [0, 64, 0, 63, 0]],
    ['slices larger than it copies at once', 2 * 16 * MiB + 777, [16 * MiB + 1, 5, 16 * MiB - 3]],
  ])('hashes a file fed in %s as the whole', async (_, size, parts) => {
    const data = bytes(size)
    const md5 = await createMd5()
    for (let at = 0, i = 0; at < size; i++) {
      const n = parts[i % parts.length]!
      md5.update(data.subarray(at, at + n))
      at += n
    }
    expect(md5.digest()).toBe(expected(data))
  })

  it('starts again empty after a digest, and copies what it is given', async () => {
    const md5 = await createMd5()
    const data = bytes(777)
    md5.update(data)
    md5.digest()
    const given = data.slice()
    md5.update(given.subarray(0, 500))
    // Wiping the source after update would change the digest if the hash had kept a view instead
    // of a copy.
    given.fill(0)
    md5.update(data.subarray(500))
    expect(md5.digest()).toBe(expected(data))
  })

  it('ships the module that its generator writes', () => {
    expect(Uint8Array.from(atob(MD5_KERNEL), (c) => c.charCodeAt(0))).toEqual(md5KernelBytes())
  })
})
