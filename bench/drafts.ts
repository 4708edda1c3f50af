// Drafts on a slowed phone: the input latency of typing in the safety log's form, and opening the
// form with a draft, each against the same build with drafts turned off (VITE_KORVANE_DRAFTS=off).
import type { Browser, Page } from 'playwright-core'
import { CPU_SLOWDOWN } from './logScreens.ts'
import { phone, phoneLogin, watchTapUntil } from './probes.ts'

// Keys a keyboard sends one by one (Chinese text arrives through the input method, without key events).
const TYPED = 'K6+050 pile 2 cleared, slope stable, drainage clear, no seepage, support within limits.'

export interface DraftRun {
  /** Median time from a key stroke to the frame after its input event, ms. */
  keyMs: number
  /** Tap to a usable form, the first time (no draft anywhere). */
  firstOpenMs: number
  /** Tap to a usable form after typing, leaving and coming back: with drafts, showing the draft. */
  againMs: number
  /** What the field holds once opened again. */
  againText: string
  errors: string[]
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function tapUntilUsable(page: Page, withText: string | null): Promise<number> {
  // Usable: the fields stand and the new log's weather is in; with a draft, its text is in the field.
  const usable = `(() => {
    const rows = document.querySelectorAll('.kv-logedit-entry .kv-logedit-row input')
    const area = document.querySelector('.kv-logedit-entry textarea')
    return !!document.querySelector('.kv-logedit-add') && rows.length > 1 && rows[1].value !== '' && !!area
      && ${withText === null ? 'true' : `area.value === ${JSON.stringify(withText)}`}
  })()`
  const watch = await watchTapUntil(page, usable)
  await page.locator('.kv-loglist-action').click()
  const { tap, usable: done } = await watch.tapped()
  return done - tap
}

/** Types into the form's first text area, one key at a time, and reads each key's latency. */
async function typeLatency(page: Page): Promise<number> {
  const area = page.locator('.kv-logedit-entry textarea').first()
  await area.click()
  await page.evaluate(`(() => {
    window.__keys = []
    let down = 0
    document.addEventListener('keydown', (e) => { down = e.timeStamp }, { capture: true })
    document.addEventListener('input', () => {
      const at = down
      requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - at), 0))
    }, { capture: true })
  })()`)
  await page.keyboard.type(TYPED, { delay: 40 })
  await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length >= n, TYPED.length)
  return median(await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys))
}

/** One run in a fresh phone against one build. */
export async function draftRunOnce(browser: Browser, url: string): Promise<DraftRun> {
  const context = await phone(browser)
  const errors: string[] = []
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => errors.push(String(e)))
    await phoneLogin(page, url, 'home')
    await page.getByRole('button', { name: '安全日志', exact: true }).click()
    await page.locator('.kv-loglist-action').waitFor()
    // The list's own requests settle (the push stream stays open, so the network never idles).
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const firstOpenMs = await tapUntilUsable(page, null)
    const keyMs = await typeLatency(page)
    // Past the pause after typing, then back to the list by the bar's back control.
    await page.waitForTimeout(800)
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.locator('.kv-loglist-action').waitFor()
    const againMs = await tapUntilUsable(page, null)
    const againText = await page.locator('.kv-logedit-entry textarea').first().inputValue()
    return { keyMs, firstOpenMs, againMs, againText, errors }
  } finally {
    await context.close()
  }
}

export interface DraftFigures {
  keyOn: number
  keyOff: number
  openDraft: number
  openPlain: number
  runs: number
}

/** Alternating runs against the build with drafts and the build without; both must show the same form. */
export async function draftFigures(browser: Browser, withDrafts: string, withoutDrafts: string, runs: number): Promise<DraftFigures> {
  const on: DraftRun[] = []
  const off: DraftRun[] = []
  await draftRunOnce(browser, withDrafts)
  await draftRunOnce(browser, withoutDrafts)
  for (let i = 0; i < runs; i++) {
    on.push(await draftRunOnce(browser, withDrafts))
    off.push(await draftRunOnce(browser, withoutDrafts))
  }
  for (const r of [...on, ...off]) if (r.errors.length) throw new Error('page errors: ' + r.errors.join('; '))
  if (!on.every((r) => r.againText === TYPED)) throw new Error('the build with drafts did not bring the typed text back')
  if (!off.every((r) => r.againText === '')) throw new Error('the build without drafts kept the typed text')
  return {
    keyOn: median(on.map((r) => r.keyMs)),
    keyOff: median(off.map((r) => r.keyMs)),
    openDraft: median(on.map((r) => r.againMs)),
    openPlain: median(off.map((r) => r.againMs)),
    runs,
  }
}
