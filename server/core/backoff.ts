/**
 * Waits of background work that failed (a database away, a store that does not answer): short at first,
 * then growing, so that a long outage neither spins nor gives up.
 */
export function backoffMs(failures: number, firstMs = 250, maxMs = 30000): number {
  if (failures <= 0) return 0
  return Math.min(maxMs, firstMs * 2 ** Math.min(failures - 1, 20))
}

/** Resolves after `ms`, or at once when the signal aborts (a server that stops does not wait out its back-off). */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve()
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    timer.unref()
    signal?.addEventListener('abort', done, { once: true })
  })
}
