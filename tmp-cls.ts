/*
 * Measures how much the home screen's layout shifts during a reload, for two accounts in turn,
 * each in its own context. It prints the summed shift and the height of the menu.
 */
import { launchChromium } from './scripts/chromium.ts'
const browser = await launchChromium()
for (const account of ['shigong', 'yezhu']) {
  const ctx = await browser.newContext({ baseURL: 'http://127.0.0.1:18431', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  await page.goto('/pages/user/login/login')
  await page.getByPlaceholder('请输入登录账户').fill(account)
  await page.getByPlaceholder('请输入登录密码').fill('korvane2026')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.kv-tabbar').waitFor()
  // Runs before the page's own scripts on each later load, so it must be registered before the
  // reload. The sum starts at 0 in each document, and shifts of 0.02 and 0.03 give 0.05. Those
  // soon after user input are left out.
  await page.addInitScript(() => {
    (window as unknown as { cls: number }).cls = 0
    new PerformanceObserver((list) => { for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) (window as unknown as { cls: number }).cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  })
  // a reload: the rights are asked again at launch, as on every start
  await page.route('**/app/menu/getMenuByContractId', async (r) => { await new Promise((x) => setTimeout(x, 400)); await r.continue() })
  await page.reload()
  await page.locator('.kv-tabbar').waitFor()
  // Long enough to outlast the menu answer held back for 400 ms, so the shifts it causes are
  // counted.
  await page.waitForTimeout(1500)
  console.log(account, 'CLS', await page.evaluate(() => (window as unknown as { cls: number }).cls), 'menu h', await page.locator('.kv-home-menu').evaluate((e) => e.getBoundingClientRect().height))
}
await browser.close()
