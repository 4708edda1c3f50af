/*
 * Lists the controls that are smaller than 44 pixels in either direction on the chosen routes, and
 * prints the page's scroll and client widths beside them. It logs in once and keeps the same page
 * for all routes. Environment variables set the server, width, account, routes, clicks and
 * screenshots.
 */
import { launchChromium } from './scripts/chromium.ts'
const base = process.env.BASE ?? 'http://127.0.0.1:18431'
const width = Number(process.env.W ?? 390)
const routes = (process.env.ROUTES ?? '/pages/index/index').split(',')
const browser = await launchChromium()
const ctx = await browser.newContext({ baseURL: base, viewport: { width, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
await page.goto('/pages/user/login/login')
await page.getByPlaceholder('请输入登录账户').fill(process.env.ACCOUNT ?? 'shigong')
await page.getByPlaceholder('请输入登录密码').fill('korvane2026')
await page.getByRole('button', { name: '登录', exact: true }).click()
await page.locator('.kv-tabbar').waitFor()
for (const r of routes) {
  await page.goto(r)
  await page.waitForTimeout(1500)
  // CLICK holds selectors separated by "|", which leaves commas free for use within a selector.
  // They are clicked in order, and one that can't be clicked is passed over once its click has
  // failed.
  if (process.env.CLICK) { for (const c of process.env.CLICK.split('|')) { await page.locator(c).first().click().catch(() => undefined); await page.waitForTimeout(600) } }
  const small = await page.evaluate(() => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [role=button], [role=tab], [role=radio], [role=checkbox], label, [tabindex="0"], .van-picker-column__item, .kv-cal-day')) {
      const r = el.getBoundingClientRect()
      // An element without a box isn't displayed, so it is no target to measure.
      if (r.width === 0 || r.height === 0) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      // The unrounded size decides: 43.6 is listed although it prints as 44, while exactly 44 by
      // 44 passes.
      if (r.width < 44 || r.height < 44) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 12)}" ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    const sw = document.documentElement.scrollWidth
    return { out, sw, cw: document.documentElement.clientWidth, title: document.title }
  })
  console.log('==', r, 'scrollWidth', small.sw, 'clientWidth', small.cw, 'title', small.title)
  // Controls with the same tag, classes, text and size print as one line, so a long list of equal
  // rows stays readable.
  console.log([...new Set(small.out)].join('\n'))
  if (process.env.SHOT) await page.screenshot({ path: `/tmp/scr/${r.replace(/\W+/g, '_')}_${width}.png`, fullPage: false })
}
await browser.close()
