/*
 * Walks the daily log screens in a browser against the server under test, finding things mostly by
 * the roles, labels and texts the page shows. The first test is one long chain on the safety log:
 * its steps build on the entry saved early on, up to the deletion of that entry's copy. The
 * calendar tests look at the scroll position and at the requests sent when the month is turned,
 * and the last test runs the accessibility checks on a second kind of log. Each test takes the
 * page from the shared `phone` and signs in before anything else.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { localDay, openFromHome, signIn, usePhone } from './browser'
import { violations } from './checks'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

describe('safety log', () => {
  it('fills in today\'s log from home, refuses an empty one, saves, edits, previews, copies and deletes', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '安全日志', 'securityLog/securityLog')

    const today = localDay()
    const todayCell = page.locator(`.kv-cal-live [data-date="${today}"]`)
    await expect(todayCell.getAttribute('class')).resolves.toContain('is-today')
    const heading = page.locator('.kv-loglist-date')
    // The heading reads like 2024-05-07(3人), so the brackets are escaped, with doubled backslashes
    // because the pattern starts as a string. `expect.poll` reads the text again until it fits,
    // where `resolves` looks once.
    await expect.poll(() => heading.textContent()).toMatch(new RegExp(`^${today}\\(\\d+人\\)$`))

    await page.getByRole('button', { name: '立即填报' }).click()
    await page.waitForURL('**/pages/securityLog/update/update?*')
    await page.getByText('编辑安全日志').waitFor()
    // the soft keyboard leaves a smaller window: the screen shrinks above it, the foot bar stays in sight
    await page.setViewportSize({ width: 390, height: 420 })
    await expect.poll(async () => {
      const box = await page.getByRole('button', { name: '新增', exact: true }).boundingBox()
      // A button that is not drawn has no box. Infinity then fails the comparison and the poll
      // goes on instead of throwing. At y 370 with a height of 44 the button would end at 414 and
      // pass.
      return box ? box.y + box.height : Infinity
    }).toBeLessThanOrEqual(420)
    await page.setViewportSize({ width: 390, height: 844 })
    // Nothing has been filled in yet, so this save must be refused, and the form must stay open
    // for the steps below.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('至少需要填写一项内容').waitFor()

    // `getByLabel` also matches part of a label unless told otherwise; `exact` keeps out a longer
    // label that holds the same characters.
    await page.getByLabel('编号', { exact: true }).fill('AQ-E2E-001')
    await page.getByRole('radiogroup', { name: '有无事故发生' }).getByRole('radio', { name: '无' }).click()
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('保存成功').waitFor()
    await page.waitForURL('**/pages/securityLog/securityLog')

    // The edit button is awaited first because the reads of the body below look once and do not
    // retry.
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor()
    const body = page.locator('.kv-loglist-body')
    await expect(body.textContent()).resolves.toContain('编号：AQ-E2E-001')
    await expect(body.textContent()).resolves.toContain('有无事故发生：无')
    await expect(heading.textContent()).resolves.toMatch(/\((\d+)人\)$/)

    await page.getByRole('button', { name: '编辑', exact: true }).click()
    await page.waitForURL('**/pages/securityLog/update/update?*')
    // Polled because the field can be on the screen before the saved value is in it.
    await expect.poll(() => page.getByLabel('编号', { exact: true }).inputValue()).toBe('AQ-E2E-001')
    await page.getByRole('button', { name: '预览', exact: true }).click()
    await page.waitForURL('**/pages/view/preview/preview?*')
    await page.locator('.kv-pdf-page canvas').first().waitFor({ timeout: 15000 })
    // the page's text layer carries the labels and values of the entry
    await page.locator('.kv-pdf-text', { hasText: '有无事故发生' }).first().waitFor({ timeout: 15000 })
    await expect(page.locator('.kv-pdf-text').first().textContent()).resolves.toContain('AQ-E2E-001')

    await page.goBack()
    await page.waitForURL('**/pages/securityLog/update/update?*')
    // The entries of a day carry buttons and fields of the same names, so each is reached through
    // its own region, 日志1 or 日志2.
    await page.getByRole('region', { name: '日志1' }).getByRole('button', { name: '复制当前' }).click()
    const second = page.getByRole('region', { name: '日志2' })
    await expect(second.getByLabel('编号', { exact: true }).inputValue()).resolves.toBe('AQ-E2E-001')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.waitForURL('**/pages/securityLog/securityLog')
    await expect.poll(() => page.locator('.kv-loglist-tab').count()).toBeGreaterThanOrEqual(2)

    await page.getByRole('button', { name: '编辑', exact: true }).click()
    await page.getByRole('region', { name: '日志2' }).waitFor()
    await page.getByRole('region', { name: '日志2' }).getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('是否删除 日志2 ?删除后无法还原').waitFor()
    // Cancel is looked for but not pressed; the deletion goes ahead with the button below.
    await dialog.getByRole('button', { name: '取消' }).waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByRole('region', { name: '日志2' }).waitFor({ state: 'detached' })
    // Leaves by the back button without a save, so the tab count below holds only if the deletion
    // was stored on its own.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL('**/pages/securityLog/securityLog')
    await expect.poll(async () => (await page.locator('.kv-loglist-tab').allTextContents()).length).toBe(1)
  })
})

describe('log calendar', () => {
  it('opens at the top of the screen, wherever home was scrolled, and home comes back scrolled', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Proves that home is long enough to scroll. On a page that fits the window, the check for a
    // position of 0 further down would pass without testing anything.
    await expect(page.evaluate(() => window.scrollY)).resolves.toBeGreaterThan(0)
    // a click of the page's own, which scrolls nothing on the way
    await page.getByRole('button', { name: '安全日志' }).evaluate((el) => (el as HTMLElement).click())
    await page.waitForURL('**/pages/securityLog/securityLog')
    const todayButton = page.locator('.kv-cal-today')
    await todayButton.waitFor()
    await expect(page.evaluate(() => window.scrollY)).resolves.toBe(0)
    // The month bar lies wholly below the navigation bar.
    const bar = await page.locator('.kv-screen:not([hidden]) .kv-page-title').boundingBox()
    const today = await todayButton.boundingBox()
    // Compares edges in window pixels: with a bar at y 0 and 44 high, the button has to start at
    // 44 or lower. A missing box fails the test through the `!`.
    expect(today!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
    await page.goBack()
    await page.locator('.kv-tabbar').waitFor()
    // Polled because the tab bar can be back before the scroll position is.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
  })

  it('marks the days of a month it turns to, two months back, and opens one of them to be written', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '安全日志', 'securityLog/securityLog')
    const asked: string[] = []
    // Listens before the calendar is unfolded and turned, so the requests those steps send are
    // caught. The body is form-encoded; a request without a body or a `from` field is noted as an
    // empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/app/security/list')) asked.push(new URLSearchParams(r.postData() ?? '').get('from') ?? '')
    })
    await page.getByRole('button', { name: '展开月历' }).click()
    const now = new Date()
    // A negative month rolls into the year before: in January, 0 - 2 gives November. The 10th
    // exists in every month, so the date cannot spill into the next one as a 31st would, and noon
    // keeps it clear of the day's edges.
    const day = localDay(new Date(now.getFullYear(), now.getMonth() - 2, 10, 12))
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '上一页' }).click()
    const cell = page.locator(`.kv-cal-live [data-date="${day}"]`)
    // the month's marks come as it is shown: a day of the section is one to fill in
    await expect.poll(() => cell.getAttribute('aria-label')).toBe(`${day}，可填报`)
    // The month has to be asked for from its first day: 2024-03-10 is cut to "2024-03-" and
    // becomes 2024-03-01.
    expect(asked).toContain(day.slice(0, 8) + '01')
    await cell.click()
    await expect.poll(() => page.locator('.kv-loglist-date').textContent()).toMatch(new RegExp(`^${day}\\(\\d+人\\)$`))
    await page.getByRole('button', { name: '立即填报' }).waitFor()
  })
})

describe('log screens', () => {
  it('pass the WCAG A and AA checks, the list with an entry shown and the edit form with the unit choice', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '旁站记录', 'sentinelLog/sentinelLog')
    await page.getByRole('button', { name: '展开月历' }).click()
    // the seeded entries lie in the past: early in a month they are all in the month before
    const marked = page.locator('.kv-cal-live .is-entry').first()
    // Early in a month the demo's entries may all lie in the month before.
    if (!(await marked.isVisible({ timeout: 1500 }).catch(() => false))) await page.getByRole('button', { name: '上一页' }).click()
    await marked.waitFor()
    // The locator is looked up anew at each use, so after a turn of the calendar it means the
    // first marked day of the month now shown.
    await marked.click()
    // the last tab holds an entry: the user's own or another person's
    await page.getByRole('tab').last().click()
    await page.locator('.kv-loglist-body').waitFor()
    await expect(violations(page)).resolves.toEqual([])
    await page.goto('/pages/sentinelLog/update/update?time=' + localDay() + '&type=0&id=')
    // The unit choice must be drawn before the check runs, or the form would be judged without it.
    await page.getByRole('group', { name: '单位' }).first().waitFor()
    await expect(violations(page)).resolves.toEqual([])
  })
})
