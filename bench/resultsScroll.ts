// The node search results scrolled through 1,000 hits on a 4x slower CPU, against a plain page with the
// same 1,000 rows already drawn: frames per second while the list moves 40 px a frame to its end.
import type { Browser, Page } from 'playwright-core'
import { phone, phoneLogin } from './probes.ts'

const HITS = 1000
const STEP = 40

/**
 * Figures of the two runs side by side: the app's own list and the anchor, which is the plain page
 * built below.
 */
export interface ScrollFigures {
  appFps: number
  anchorFps: number
  appLongFrames: number
  anchorLongFrames: number
  rows: number
  /** The rows the app has drawn at the end. */
  appDrawn: number
}

interface Scrolled {
  fps: number
  long: number
  drawn: number
  /**
   * Scroll height of the element in px when the run ends; the app's run must show at least 1,000 *
   * 80 = 80,000 to count.
   */
  height: number
}

/**
 * The types cycle through 1 to 4, so hit 5 has type 1 again, and all hits share one parent.
 */
const hits = Array.from({ length: HITS }, (_, i) => ({ id: i + 1, name: `钻孔灌注桩${i + 1}号 水下混凝土浇筑`, type: (i % 4) + 1, parentId: 1 }))

/** Moves the scroller 40 px each frame until it stays at its end; frames and the ones over 25 ms. */
function scrollScript(selector: string): string {
  // The browser clamps scrollTop, so reading back the old value means the list did not move. The
  // run ends after 30 such frames in a row, which gives a list that pages in rows time to grow;
  // any movement sets the count back to 0. Those idle frames count in the fps too, on both pages
  // alike. At 60 Hz a frame takes about 16.7 ms, so one over 25 ms has missed its turn. A list of
  // 80,000 px takes about 2,000 frames.
  return `new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    let last = performance.now(), start = last, frames = 0, long = 0, still = 0
    const frame = (now) => {
      frames++
      if (now - last > 25) long++
      last = now
      const before = el.scrollTop
      el.scrollTop = before + ${STEP}
      still = el.scrollTop === before ? still + 1 : 0
      if (still < 30) requestAnimationFrame(frame)
      else resolve({ fps: (frames * 1000) / (now - start), long, drawn: el.querySelectorAll('li').length, height: el.scrollHeight })
    }
    requestAnimationFrame(frame)
  })`
}

async function throttled(page: Page): Promise<void> {
  // The rate is set through a session bound to one page, so the app page and the anchor each need
  // their own call.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

export async function resultsScroll(browser: Browser, url: string): Promise<ScrollFigures> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.route('**/app/divideClient/appTPfDivideClientTree', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: '1', msg: '操作成功', datas: hits }) }))
    await phoneLogin(page, url)
    await page.goto(url + '/pages/searchResults/searchResults?searchValue=' + encodeURIComponent('桩'))
    await page.locator('.kv-results-hit').first().waitFor()
    await throttled(page)
    const app = (await page.evaluate(scrollScript('.kv-results-list'))) as Scrolled
    // Every hit was paged in: the list is as tall as its rows, and its end line shows.
    if (app.height < HITS * 80 || !(await page.locator('.kv-results-end').isVisible())) throw new Error(`the list did not reach its end (${app.height} px)`)

    const anchor = await context.newPage()
    await anchor.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><style>
      body { margin: 0; font-family: sans-serif } main { height: 100vh; overflow-y: auto }
      ul { margin: 0; padding: 0; list-style: none } button { display: flex; flex-direction: column; gap: 8px; width: 100%; min-height: 72px; padding: 12px 16px; border: 0; border-bottom: 1px solid #f0f1f4; background: #fff; text-align: left }
      span.i { display: flex; gap: 16px } img { width: 24px; height: 24px; background: #1366d6 }
    </style><main><ul>${hits.map((h) => `<li><button><span>${h.name}</span><span class="i"><img alt=""><img alt=""><img alt=""><img alt=""></span></button></li>`).join('')}</ul></main>`)
    await throttled(anchor)
    const plain = (await anchor.evaluate(scrollScript('main'))) as Scrolled
    if (plain.drawn !== HITS) throw new Error('the plain page lacks rows')
    return { appFps: app.fps, anchorFps: plain.fps, appLongFrames: app.long, anchorLongFrames: plain.long, rows: HITS, appDrawn: app.drawn }
  } finally {
    await context.close()
  }
}

/**
 * The target is printed, not enforced: 57 fps against 60 gives 0.95 and just meets it, while a
 * lower ratio still ends normally.
 */
export function printScrollFigures(f: ScrollFigures): void {
  console.log(`\nsearch results scrolled through ${f.rows} hits, 4x CPU (${STEP} px a frame):`)
  console.log(`frames per second: app ${f.appFps.toFixed(1)}, plain page ${f.anchorFps.toFixed(1)}, ratio ${(f.appFps / f.anchorFps).toFixed(2)} (target >= 0.95); frames over 25 ms: ${f.appLongFrames} against ${f.anchorLongFrames}; rows drawn at the end: ${f.appDrawn} against ${f.rows}`)
}
