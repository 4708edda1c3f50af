/*
 * Tests the construction diary through its calendar: a page written for today, one for a past day,
 * and the week strip slid by touch. Each test starts signed in on the diary screen. The first two
 * save to the server and use different days, today and four days back, because a written day
 * offers 编辑 in place of the 立即填报 button they begin with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDay, signIn, usePhone } from './browser'
import { violations } from './checks'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)


// Uses the page that the hook registered by usePhone() makes, so it has to stand below that call.
beforeEach(async () => {
  const { page } = phone
  await signIn(page, 'shigong')
  await page.goto('/pages/constructionLog/constructionLog')
  await page.locator('.kv-cal-live button').first().waitFor()
})

/** A finger on the touch screen, moved in steps so that the page sees every position. */
async function swipe(page: Page, selector: string, dx: number, check?: () => Promise<void>): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  // The unchanged id makes the events one finger's movement; x is the part that varies.
  const at = (px: number) => [{ x: px, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) })
  // Eight equal steps measured from the start: with dx = -160 the offsets are -20, -40 and so on
  // to -160, so the last one lands exactly on x + dx.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + (dx * i) / 8) })
  // Runs while the finger is still down, because lifting it lets the strip snap into place.
  if (check) await check()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('construction diary', () => {
  it('writes today\'s page with a site engineer from the personnel picker and shows it under "编辑"', async () => {
    const { page } = phone
    const today = localDay(new Date())
    await expect.poll(() => page.locator('.kv-diary-date').textContent()).toBe(today)
    await page.getByRole('button', { name: '立即填报' }).click()
    await page.getByText('编辑施工日志').waitFor()

    // a new page comes with the day's weather, which stays editable
    const temperature = page.locator('input[name=averageTemperature]')
    // The weather arrives after the form is shown, hence the poll. A value such as 12℃~20℃ fits
    // the pattern.
    await expect.poll(() => temperature.inputValue()).toMatch(/℃~.*℃/)
    await expect(violations(page)).resolves.toEqual([])
    await page.locator('input[name=weather]').fill('多云转晴')
    await page.locator('input[name=itemName]').fill('桥梁桩基工程')
    await page.locator('textarea[name=orgPlan]').fill('旋挖钻机成孔2根\n钢筋笼加工3节')

    // Matched by the start of its name, because the button's text also carries the chosen value
    // once there is one.
    await page.getByRole('button', { name: /^开工时间/ }).click()
    await page.getByText('选择时间').waitFor()
    await page.locator('.kv-sheet').getByRole('button', { name: today }).click()
    await expect.poll(() => page.getByRole('button', { name: /^开工时间/ }).textContent()).toContain(today)

    await page.getByRole('button', { name: /^施工员/ }).click()
    await page.getByRole('heading', { name: '选择施工员' }).waitFor()
    await page.getByRole('radio', { name: '刘志强' }).check()
    await page.getByRole('button', { name: '确定(1)' }).click()
    // The picker is a screen of its own. The lines read after saving show that what was typed
    // before it outlived the visit.
    await page.getByText('编辑施工日志').waitFor()
    await expect.poll(() => page.getByRole('button', { name: /^施工员/ }).textContent()).toContain('刘志强')

    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('保存成功').waitFor()
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor()
    await expect.poll(() => page.locator('.kv-diary-date').textContent()).toBe(today)
    await expect(violations(page)).resolves.toEqual([])
    const lines = await page.locator('.kv-diary-line').allTextContents()
    // arrayContaining allows further lines and any order.
    expect(lines).toEqual(expect.arrayContaining(['天气：多云转晴', '工程名称：桥梁桩基工程', `开工时间：${today}`]))
    // The reading view leaves the site engineer out, although the choice is stored: the edit form
    // below shows it again.
    expect(lines.join('')).not.toContain('刘志强')
    await expect(page.locator(`.kv-cal-live [data-date="${today}"]`).getAttribute('class')).resolves.toContain('is-today')

    // the page opens again for editing with what was saved
    await page.getByRole('button', { name: '编辑', exact: true }).click()
    await expect.poll(() => page.locator('input[name=itemName]').inputValue()).toBe('桥梁桩基工程')
    await expect(page.getByRole('button', { name: /^施工员/ }).textContent()).resolves.toContain('刘志强')
  })

  it('comes back to a tapped past day with the page just written for it', async () => {
    const { page } = phone
    const past = new Date()
    // setDate() rolls over month ends: 2 March 2026 minus 4 days is 26 February.
    past.setDate(past.getDate() - 4)
    const date = localDay(past)
    const cell = page.locator(`.kv-cal-live [data-date="${date}"]`)
    // The strip opens on the week that holds today, so a day four days back is at most one page
    // away.
    if (!(await cell.count())) await page.getByRole('button', { name: '上一页' }).click()
    await cell.click()
    await expect.poll(() => page.locator('.kv-diary-date').textContent()).toBe(date)
    await page.getByRole('button', { name: '立即填报' }).click()
    await page.locator('input[name=site]').fill('K2+300~K2+600')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor()
    // Saving has to return to the chosen day, not jump to today.
    await expect(page.locator('.kv-diary-date').textContent()).resolves.toBe(date)
    await expect(page.locator('.kv-diary-line').allTextContents()).resolves.toContain('施工部位：K2+300~K2+600')
  })

  it('follows the finger when the week is slid, snaps to the next week, and opens the whole month', async () => {
    const { page } = phone
    const first = async () => page.locator('.kv-cal-live button').first().getAttribute('data-date')
    const monday = await first()
    await swipe(page, '.kv-cal-viewport', -160, async () => {
      const transform = await page.locator('.kv-cal-track').evaluate((el) => (el as HTMLElement).style.transform)
      // The transform is the resting offset, a third of the track, plus the finger's way in
      // pixels, so the strip follows the finger one to one.
      expect(transform).toContain('-33.3333% - 160px')
    })
    // With a time added the text is read as local time; a bare date would be read as UTC and could
    // fall on the day before. Noon also stays clear of clock changes at night. From 2026-03-02 the
    // expected day is 2026-03-09.
    const next = new Date(monday + 'T12:00:00')
    next.setDate(next.getDate() + 7)
    await expect.poll(first).toBe(localDay(next))

    await page.getByRole('button', { name: '展开月历' }).click()
    // 28 days is the shortest month, so the bound holds for whichever month is open, while a week
    // stays far below it.
    await expect.poll(() => page.locator('.kv-cal-live button').count()).toBeGreaterThanOrEqual(28)
    await expect(page.locator('.kv-cal-mode img').getAttribute('src')).resolves.toBe('/static/other/calendarShow.png')
  })
})
