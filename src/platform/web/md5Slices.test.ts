/*
 * Runs sliceReader in the test's own thread with a plain callback as its send, over real blobs and
 * over fakes that offer just a size and a slice method. The fakes control when a read ends or
 * fails, so the tests can check order, read-ahead and errors. Each test collects the messages,
 * waits on real timers and then compares them.
 */
import { describe, expect, it } from 'vitest'
import { sliceReader, type SliceMessage } from './md5Slices'

/**
 * The failing-read test's good read also takes 10 ms; its timer is set before this one, so it
 * fires first.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))

describe('the reading thread of the MD5', () => {
  it('hands on every slice in order, its buffer moved, and reads no further ahead than it was let', async () => {
    // 2500 bytes make slices of 1000, 1000 and 500. They start with the values 0, 232 and 208, so
    // swapped slices would fail the comparison with data.
    const data = Uint8Array.from({ length: 2500 }, (_, i) => i & 0xff)
    const got: SliceMessage[] = []
    const moved: ArrayBuffer[] = []
    const reader = sliceReader({ file: new Blob([data]), sliceSize: 1000, ahead: 2 }, (m, transfer) => {
      got.push(m)
      moved.push(...transfer)
    })
    await settle()
    expect(got.map((m) => ('bytes' in m ? [m.bytes.byteLength, m.last] : m))).toEqual([[1000, false], [1000, false]])
    reader.more()
    await settle()
    // All three slices are started by now, so this extra credit must bring no further message.
    reader.more()
    await settle()
    expect(got.map((m) => ('bytes' in m ? [m.bytes.byteLength, m.last] : m))).toEqual([[1000, false], [1000, false], [500, true]])
    expect(moved).toEqual(got.map((m) => ('bytes' in m ? m.bytes : undefined)))
    // The callback detaches nothing, so the buffers can still be read here.
    const whole = new Uint8Array(got.flatMap((m) => ('bytes' in m ? [...new Uint8Array(m.bytes)] : [])))
    expect(whole).toEqual(data)
  })

  it('keeps its reads running side by side and hands the slices on in order when they end out of order', async () => {
    const data = Uint8Array.from({ length: 40 }, (_, i) => i)
    const blob = new Blob([data])
    let running = 0
    let most = 0
    const watched = {
      size: blob.size,
      slice: (from: number, to: number) => ({
        arrayBuffer: async () => {
          // Slices 0, 10 and 20 start together and raise the count to 3; the fourth waits for a
          // credit, which comes once slice 0 is handed on.
          most = Math.max(most, ++running)
          // the first slice's read ends last
          await new Promise((r) => setTimeout(r, from === 0 ? 30 : 5))
          running--
          return blob.slice(from, to).arrayBuffer()
        },
      }),
    } as unknown as Blob
    const got: number[][] = []
    const reader = sliceReader({ file: watched, sliceSize: 10, ahead: 3 }, (m) => {
      if ('bytes' in m) got.push([...new Uint8Array(m.bytes)].slice(0, 1))
      setTimeout(() => reader.more(), 0)
    })
    await new Promise((r) => setTimeout(r, 100))
    expect(most).toBe(3)
    expect(got).toEqual([[0], [10], [20], [30]])
  })

  it('tells a failed read once, in its turn, and reads no further', async () => {
    const reads: number[] = []
    const file = {
      size: 40,
      slice: (from: number) => ({
        arrayBuffer: () => {
          reads.push(from)
          return from === 10 ? Promise.reject(new Error('文件已被移除')) : new Promise((r) => setTimeout(() => r(new ArrayBuffer(10)), 10))
        },
      }),
    } as unknown as Blob
    const got: unknown[] = []
    const reader = sliceReader({ file, sliceSize: 10, ahead: 2 }, (m) => got.push('bytes' in m ? m.bytes.byteLength : m))
    await settle()
    // Both credits arrive after the failure, so the reads at 20 and 30 must never start.
    reader.more()
    reader.more()
    await settle()
    expect(got).toEqual([10, { error: '文件已被移除' }])
    expect(reads).toEqual([0, 10])
  })

  it.each([
    ['an empty file as one last, empty slice', new Blob([]), [{ last: true, size: 0 }]],
    ['a file that can no longer be read as its error', { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('文件已被移除')) }) } as unknown as Blob, [{ error: '文件已被移除' }]],
  ])('tells %s', async (_, file, expected) => {
    const got: unknown[] = []
    sliceReader({ file, sliceSize: 4, ahead: 2 }, (m) => got.push('bytes' in m ? { last: m.last, size: m.bytes.byteLength } : m))
    await settle()
    expect(got).toEqual(expected)
  })
})
