/*
 * Checks that keepTransfer closes the piece it is reading when the first bytes match no known
 * kind.
 */
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { keepTransfer, type MediaEnv } from './intake.ts'

describe('a finished transfer refused by its first bytes', () => {
  it('ends the reads of its pieces there', async () => {
    const pieces = [Readable.from([Buffer.alloc(64, 7)]), Readable.from([Buffer.alloc(64, 7)])]
    // An empty env suffices, as the refusal comes before env is used.
    const refused = keepTransfer({} as MediaEnv, (async function* () {
      yield* pieces
    })(), { size: 128, video: true, md5: null }, 1)
    await expect(refused).rejects.toThrow('文件不是可识别的视频（MP4、MOV）')
    expect(pieces[0]!.destroyed).toBe(true)
  })
})
