import { describe, expect, it } from 'vitest'
import { sliceReader, type SliceMessage } from './md5Slices'

const settle = () => new Promise((r) => setTimeout(r, 10))

describe('the reading thread of the MD5', () => {
  it('hands on every slice in order, its buffer moved, and reads no further ahead than it was let', async () => {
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
    reader.more()
    await settle()
    expect(got.map((m) => ('bytes' in m ? [m.bytes.byteLength, m.last] : m))).toEqual([[1000, false], [1000, false], [500, true]])
    expect(moved).toEqual(got.map((m) => ('bytes' in m ? m.bytes : undefined)))
    const whole = new Uint8Array(got.flatMap((m) => ('bytes' in m ? [...new Uint8Array(m.bytes)] : [])))
    expect(whole).toEqual(data)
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
