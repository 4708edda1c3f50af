/*
 * Looks for content that sticks out sideways on a very narrow screen. After one login it visits
 * each path in ROUTES, prints the page's scroll width with up to six elements past the right edge,
 * and saves a screenshot.
 */
import { launchChromium } from './scripts/chromium.ts'
const browser = await launchChromium()
const ctx = await browser.newContext({ baseURL: 'http://127.0.0.1:18431', viewport: { width: 195, height: 844 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
await page.goto('/pages/user/login/login')
await page.getByPlaceholder('请输入登录账户').fill('shigong')
await page.getByPlaceholder('请输入登录密码').fill('korvane2026')
await page.getByRole('button', { name: '登录', exact: true }).click()
await page.locator('.kv-tabbar').waitFor()
for (const r of (process.env.ROUTES ?? '').split(',')) {
  await page.goto(r); await page.waitForTimeout(1200)
  if (process.env.MONTH) { await page.locator('.kv-cal-mode').click(); await page.waitForTimeout(800) }
  // Half a pixel is allowed for rounding: at a client width of 195, a right edge of 195.4 passes
  // and 196 is listed. Elements without width or inside aria-hidden parts are skipped.
  console.log(r, await page.evaluate(() => [document.documentElement.scrollWidth, ...[...document.querySelectorAll('body *')].filter((e) => { const b = e.getBoundingClientRect(); return b.width > 0 && b.right > document.documentElement.clientWidth + 0.5 && !e.closest('[aria-hidden=true]') }).slice(0, 6).map((e) => e.tagName + '.' + e.className + ' ' + Math.round(e.getBoundingClientRect().right))]))
  await page.screenshot({ path: `/tmp/scr/o_${r.replace(/\W+/g, '_')}.png` })
}
await browser.close()
