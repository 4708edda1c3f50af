/*
 * Checks that sseData rebuilds events from a stream cut at awkward places.
 */
import { describe, expect, it } from 'vitest'
import { sseData } from './pushStream'

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder()
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(encoder.encode(c))
      controller.close()
    },
  })
}

describe('server-sent events', () => {
  it('joins events split across chunks and skips comments', async () => {
    // The blank line closing the first event is split between the third and fourth chunks; the
    // last data has none, so it is not yielded.
    const chunks = [': connected\n\n', 'data: {"content":"任', '务"}\n', '\n: ping\n\ndata: 1\n', 'data: 2\n\ndata: tail-without-end']
    const got: string[] = []
    for await (const data of sseData(streamOf(chunks))) got.push(data)
    expect(got).toEqual(['{"content":"任务"}', '1\n2'])
  })
})
