/** What the reading thread hands the hashing one: the next slice (its buffer moved, not copied), or why it stopped. */
export type SliceMessage = { bytes: ArrayBuffer; last: boolean } | { error: string }

export interface SliceRequest {
  file: Blob
  sliceSize: number
  /** Slices that may be read before the taker has hashed them. */
  ahead: number
}

/**
 * Reads the blob slice by slice and hands each on in order, its buffer moved. Up to `ahead` reads run
 * at once (a file is read several times faster so than one read after another); no more than `ahead`
 * slices are read before the taker calls `more()` for each one it has finished. An empty file is one
 * last, empty slice.
 */
export function sliceReader(request: SliceRequest, send: (message: SliceMessage, transfer: ArrayBuffer[]) => void): { more(): void } {
  const { file, sliceSize } = request
  const slices = Math.max(1, Math.ceil(file.size / sliceSize))
  let credits = request.ahead
  let started = 0
  let failed = false
  let handedOn: Promise<void> = Promise.resolve()
  const pump = (): void => {
    while (!failed && credits > 0 && started < slices) {
      const at = started * sliceSize
      const last = ++started === slices
      credits--
      const read = file.slice(at, Math.min(file.size, at + sliceSize)).arrayBuffer()
      // a read that fails is told once its turn comes, not as an unhandled rejection before
      read.catch(() => undefined)
      handedOn = handedOn.then(async () => {
        if (failed) return
        try {
          const bytes = await read
          send({ bytes, last }, [bytes])
        } catch (error) {
          failed = true
          send({ error: error instanceof Error ? error.message : String(error) }, [])
        }
      })
    }
  }
  pump()
  return {
    more() {
      credits++
      pump()
    },
  }
}

/**
 * Frees a slice's memory once it is hashed, by moving its bytes into an empty buffer: left to the
 * collector, the slices' buffers pile up until it stops the hashing thread to free them all at once.
 * Browsers without `transfer` leave it to the collector.
 */
export function releaseSlice(bytes: ArrayBuffer): void {
  ;(bytes as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0)
}
