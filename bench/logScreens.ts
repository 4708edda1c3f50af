// The safety log's screens on a mid-range phone over a poor network: from tapping 安全日志 on home to
// a usable list, and from 立即填报 to a usable edit form, with the JS and CSS each one loads.
import type { Browser, Page } from 'playwright-core'

const PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026'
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
 * Times from a tap on the button named `name` until the screen is usable, checked on every frame
 * (an input's value is a property, which a mutation observer does not see), with the JS and CSS
 * requested in between. The list is usable when the calendar shows its marks (with or without an
 * entry) and the action of today's entries stands in the heading (it appears only once the day's
 * entries are applied); the edit form when its fields stand and the weather of the new log has
 * come in.
 */
async function tapUntil(page: Page, name: string, screen: 'list' | 'edit'): Promise<{ ms: number; files: string[] }> {
  // Handed over as text: the script runner would name the inner functions with a helper the page lacks.
  const usable = screen === 'list'
    ? `!!document.querySelector('.kv-cal-live .is-entry, .kv-cal-live .is-known') && !!document.querySelector('.kv-loglist-action')`
    : `(() => { const rows = document.querySelectorAll('.kv-logedit-entry .kv-logedit-row input'); return !!document.querySelector('.kv-logedit-add') && rows.length > 1 && rows[1].value !== '' })()`
  await page.evaluate(`(() => {
    window.__tap = undefined
    window.__usable = undefined
    document.addEventListener('click', () => { window.__tap = performance.now() }, { capture: true, once: true })
    const frame = () => {
      if (window.__tap !== undefined && (${usable})) window.__usable = performance.now()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  await page.getByRole('button', { name, exact: true }).click()
  await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, undefined, { timeout: 30000 })
  return page.evaluate(() => {
    const { __tap: tap, __usable: done } = window as unknown as { __tap: number; __usable: number }
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= tap && (e as PerformanceResourceTiming).responseEnd <= done && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)
    return { ms: done - tap, files }
  })
}

/**
 * One run in a fresh phone: log in unthrottled, then throttle and open the two screens. The service
 * worker is kept out: its fetches escape the page's network throttling, and on a first visit it
 * has none of these screens' files anyway.
 */
export async function logScreensOnce(browser: Browser, url: string): Promise<LogScreenRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(url + '/pages/user/login/login')
    await page.getByPlaceholder('请输入登录账户').fill('shigong')
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '安全日志', exact: true }).waitFor()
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
