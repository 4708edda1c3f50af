/** What the reading thread hands the hashing one: the next slice (its buffer moved, not copied), or why it stopped. */
export type SliceMessage = { bytes: ArrayBuffer; last: boolean } | { error: string }

export interface SliceRequest {
  file: Blob
  sliceSize: number
  /** Slices that may be read before the taker has hashed them. */
  ahead: number
}

/**
 * Reads the blob slice by slice, in order, and hands each on with its buffer moved; no more than
 * `ahead` slices are read before the taker calls `more()` for each one it has finished.
 */
export function sliceReader(request: SliceRequest, send: (message: SliceMessage, transfer: ArrayBuffer[]) => void): { more(): void } {
  const { file, sliceSize } = request
  let credits = request.ahead
  let at = 0
  let done = false
  let reading = false
  const pump = async (): Promise<void> => {
    if (reading) return
    reading = true
    try {
      while (!done && credits > 0) {
        const bytes = await file.slice(at, Math.min(file.size, at + sliceSize)).arrayBuffer()
        at += sliceSize
        done = at >= file.size
        credits--
        send({ bytes, last: done }, [bytes])
      }
    } catch (error) {
      done = true
      send({ error: error instanceof Error ? error.message : String(error) }, [])
    } finally {
      reading = false
    }
  }
  void pump()
  return {
    more() {
      credits++
      void pump()
    },
  }
}
