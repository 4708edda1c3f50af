/*
 * Feeds random bytes through RunningDigests in pieces and compares the answers with an MD5 taken
 * in one go. Each piece takes the digest at its start offset, updates it and puts it back at its
 * end offset; a piece that cannot go on leaves the transfer without a digest.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { RunningDigests } from './digests.ts'

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
const bytes = randomBytes(3 * 1024 * 1024 + 17)

/** Sends bytes from..to as one piece in chunks of 64 KiB, as a request body arrives. */
function piece(digests: RunningDigests, id: string, from: number, to: number): boolean {
  const followed = digests.take(id, from)
  if (!followed) return false
  for (let at = from; at < to; at += 65536) followed.update(bytes.subarray(at, Math.min(to, at + 65536)))
  digests.put(id, to, followed)
  return true
}

describe('digests followed as pieces arrive', () => {
  // In the second case the digest stands at 1,000,000 when offset 2,000,000 is asked for, so take
  // drops it and the final answer is undefined.
  it.each([
    ['pieces in order from the start', [[0, 1_000_000], [1_000_000, bytes.length]], md5(bytes)],
    ['a piece this process did not see (sent to another)', [[0, 1_000_000], [2_000_000, bytes.length]], undefined],
    ['a transfer begun in another process', [[1_000_000, bytes.length]], undefined],
  ] as const)('%s', async (_, pieces, expected) => {
    const digests = new RunningDigests()
    const id = randomBytes(16).toString('hex')
    for (const [from, to] of pieces) piece(digests, id, from, to)
    expect(await digests.digest(id, bytes.length)).toBe(expected)
  })

  it('answers for the bytes followed so far only, again when asked again, and nothing once forgotten', async () => {
    const digests = new RunningDigests()
    piece(digests, 'a', 0, 1_000_000)
    piece(digests, 'b', 0, bytes.length)
    expect(await digests.digest('a', bytes.length)).toBeUndefined()
    expect(await digests.digest('a', 1_000_000)).toBe(md5(bytes.subarray(0, 1_000_000)))
    expect(await digests.digest('b', bytes.length)).toBe(md5(bytes))
    // Asking twice works because the thread finalises a copy of the running hash.
    expect(await digests.digest('b', bytes.length)).toBe(md5(bytes))
    digests.forget('b')
    expect(await digests.digest('b', bytes.length)).toBeUndefined()
  })
})
