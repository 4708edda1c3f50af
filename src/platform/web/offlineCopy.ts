// The offline copy of the screens that keep drafts: the service worker fetches their files when the
// page asks, which it does once, after a login, when the network has been quiet for a while. The
// first visit thus costs what the login screen needs, and the copy never competes with a screen's load.

/** How long no file or call may have finished before the network counts as idle. */
const QUIET_MS = 3000

let asked = false

/** Resolves once no resource has finished loading for `ms`, and the page's main thread is idle too. */
function whenQuiet(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer)
      timer = setTimeout(quiet, ms)
    })
    let timer = setTimeout(quiet, ms)
    function quiet(): void {
      observer.disconnect()
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: ms })
      else resolve()
    }
    observer.observe({ type: 'resource' })
  })
}

/** Asks the service worker for the offline copy once the network is idle; once per page, later calls do nothing. */
export function keepOfflineCopy(): void {
  if (asked || !('serviceWorker' in navigator) || typeof PerformanceObserver === 'undefined') return
  asked = true
  void navigator.serviceWorker.ready
    .then(async (registration) => {
      await whenQuiet(QUIET_MS)
      registration.active?.postMessage({ type: 'korvane:keep-offline' })
    })
    // without a worker there is no offline copy to keep
    .catch(() => undefined)
}
