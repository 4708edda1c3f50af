// The safety log's screens on a mid-range phone over a poor network: from tapping 安全日志 on home to
// a usable list, and from 立即填报 to a usable edit form, with the JS and CSS each one loads.
import type { Browser, Page } from 'playwright-core'
import { phone, phoneLogin, watchTapUntil } from './probes.ts'

/** A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_SLOWDOWN = 4

export interface LogScreenRun {
  listMs: number
  listFiles: string[]
  editMs: number
  editFiles: string[]
}

/**
 * Times from a tap on the button named `name` until the screen is usable, checked on every frame, with the JS and CSS
 * requested in between. The list is usable when the calendar shows its marks (with or without an
 * entry) and the action of today's entries stands in the heading (it appears only once the day's
 * entries are applied); the edit form when its fields stand and the weather of the new log has
 * come in.
 */
async function tapUntil(page: Page, name: string, screen: 'list' | 'edit'): Promise<{ ms: number; files: string[] }> {
  const usable = screen === 'list'
    ? `!!document.querySelector('.kv-cal-live .is-entry, .kv-cal-live .is-known') && !!document.querySelector('.kv-loglist-action')`
    : `(() => { const rows = document.querySelectorAll('.kv-logedit-entry .kv-logedit-row input'); return !!document.querySelector('.kv-logedit-add') && rows.length > 1 && rows[1].value !== '' })()`
  const watch = await watchTapUntil(page, usable)
  await page.getByRole('button', { name, exact: true }).click()
  const { tap, usable: done } = await watch.tapped()
  return page.evaluate(({ tap, done }) => {
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= tap && (e as PerformanceResourceTiming).responseEnd <= done && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)
    return { ms: done - tap, files }
  }, { tap, done })
}

/**
 * One run in a fresh phone: log in unthrottled, then throttle and open the two screens. The service
 * worker is kept out: its fetches escape the page's network throttling, and on a first visit it
 * has none of these screens' files anyway.
 */
export async function logScreensOnce(browser: Browser, url: string): Promise<LogScreenRun> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await phoneLogin(page, url, 'home')
    // Home keeps its push stream open, so the network is never idle: give its first requests a moment.
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const list = await tapUntil(page, '安全日志', 'list')
    const edit = await tapUntil(page, '立即填报', 'edit')
    return { listMs: list.ms, listFiles: list.files, editMs: edit.ms, editFiles: edit.files }
  } finally {
    await context.close()
  }
}
