/*
 * Measures contrast as the browser computes it, in the ordinary look and in outdoor mode. Text
 * goes through axe's contrast rules; the calendar's rings and fills are not text, so `marks` works
 * out their ratios inside the page, and `calendarMarks` first brings the calendar to a state where
 * they can be measured. The tests reach outdoor mode in three ways: by the switch, by the system's
 * contrast preference, and by a stored setting read before the rest of the app has loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, usePhone } from './browser'
import { violations } from './checks'

/** axe's text contrast: 4.5:1 in the ordinary look, 7:1 (the enhanced rule) in outdoor mode. */
const contrastViolations = (page: Page, enhanced: boolean) =>
  violations(page, { rules: enhanced ? ['color-contrast', 'color-contrast-enhanced'] : ['color-contrast'] })

const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

/**
 * The contrast of the marks that carry meaning against the ground they stand on: the calendar's
 * "has a log" ring, the chosen day's ring, today's fill, and the tab bar's badge.
 */
const marks = (page: Page) => page.evaluate(() => {
  // These helpers sit inside the callback because it is sent to the page as source and cannot
  // reach the test's own scope. An alpha value is dropped: rgba(20, 30, 40, 0.5) gives 20, 30, 40.
  const rgb = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are made
  // linear before they are weighted.
  const lum = ([r, g, b]: number[]): number => {
    const c = [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
  }
  const ratio = (a: string, b: string): number => {
    // The lighter colour goes first, so the order of the arguments does not matter. White and
    // black give 1.05 / 0.05 = 21.
    const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p)
    return Math.round(((x! + 0.05) / (y! + 0.05)) * 100) / 100
  }
  const ground = getComputedStyle(document.querySelector('.kv-cal')!).backgroundColor
  const mark = (selector: string, property: 'borderTopColor' | 'backgroundColor'): number | null => {
    const el = document.querySelector<HTMLElement>(selector)
    // A mark that is not on the screen gives null rather than a number, and the test counts null
    // as a failure.
    return el ? ratio(getComputedStyle(el)[property], ground) : null
  }
  // Today is kept out of the first two selectors, so a day that is both logged or chosen and today
  // is not measured as a plain ring.
  return {
    entry: mark('.kv-cal-live .is-entry:not(.is-today):not(.is-selected) .kv-cal-mark', 'borderTopColor'),
    selected: mark('.kv-cal-live .is-selected:not(.is-today) .kv-cal-mark', 'borderTopColor'),
    today: mark('.kv-cal-live .is-today .kv-cal-mark', 'backgroundColor'),
  }
})

/** The marks of the safety log's month calendar: today in this month, a logged day chosen (perhaps the month before). */
async function calendarMarks(page: Page): Promise<Record<string, number | null>> {
  await page.goto('/pages/securityLog/securityLog')
  await page.getByRole('button', { name: '展开月历' }).click()
  await page.locator('.kv-cal-live .is-today').waitFor()
  // Read while this month is showing, since the turn below may take today off the calendar.
  const { today } = await marks(page)
  const entry = page.locator('.kv-cal-live .is-entry:not(.is-today)').first()
  if (!(await entry.isVisible({ timeout: 1500 }).catch(() => false))) await page.getByRole('button', { name: '上一页' }).click()
  await entry.click()
  // One logged day is now chosen, so a second one in the same month is needed to measure the plain
  // ring.
  await page.locator('.kv-cal-live .is-entry:not(.is-today):not(.is-selected)').first().waitFor()
  // The spread comes first so that the earlier figure for today wins: after a turn to the month
  // before, the second reading has null there.
  return { ...(await marks(page)), today }
}

/**
 * Each route comes with a selector that shows the screen is drawn, so that the contrast check does
 * not run on an empty page.
 */
const SCREENS: [string, string][] = [
  ['/pages/index/index', '.kv-tabbar'],
  ['/pages/user/user', '.kv-user-menu'],
  ['/pages/task/task', '.kv-tabbar'],
  ['/pages/multimedia/multimedia', 'text=项目前期'],
  ['/pages/user/project/project', '.kv-projects-row'],
]

describe('outdoor mode', () => {
  it('is switched in the user centre, kept over a reload, and raises text to 7:1 and marks to 4.5:1', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    // the ordinary look: text 4.5:1, marks 3:1
    const ordinary = await calendarMarks(page)
    // Keeps the failing marks with their names, so a failure prints something like ["entry", 2.7]
    // instead of a bare false.
    expect(Object.entries(ordinary).filter(([, figure]) => figure === null || figure < 3)).toEqual([])
    await expect(contrastViolations(page, false)).resolves.toEqual([])

    await page.goto('/pages/user/user')
    const toggle = page.getByRole('switch', { name: '户外模式' })
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false')
    await toggle.click()
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true')
    // A reload drops the page's state, so the class can come back only from a setting that was
    // kept.
    await page.reload()
    await page.locator('.kv-user-menu').waitFor()
    await expect(page.evaluate(() => document.documentElement.classList.contains('kv-outdoor'))).resolves.toBe(true)

    const outdoor = await calendarMarks(page)
    expect(Object.entries(outdoor).filter(([, figure]) => figure === null || figure < 4.5)).toEqual([])
    // The screen's name travels with the result, so a failure says where it happened.
    await expect(contrastViolations(page, true).then((v) => ['log calendar', v])).resolves.toEqual(['log calendar', []])
    for (const [route, ready] of SCREENS) {
      await page.goto(route)
      await page.locator(ready).first().waitFor()
      await expect(contrastViolations(page, true).then((v) => [route, v])).resolves.toEqual([route, []])
    }
    await page.goto('/pages/user/user')
    await page.getByRole('switch', { name: '户外模式' }).click()
    await expect(page.evaluate(() => document.documentElement.classList.contains('kv-outdoor'))).resolves.toBe(false)
  }, 60000)

  it('follows the system\'s high-contrast preference without the switch', async () => {
    const { page } = phone
    // Set before signing in, so the app starts with the preference already in force.
    await page.emulateMedia({ contrast: 'more' })
    await signIn(page, 'shigong')
    await expect(page.evaluate(() => document.documentElement.classList.contains('kv-outdoor'))).resolves.toBe(true)
    await expect(contrastViolations(page, true)).resolves.toEqual([])
    await page.emulateMedia({ contrast: 'no-preference' })
    // No reload here: the running app has to notice the change itself, hence the poll.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kv-outdoor'))).toBe(false)
  })

  it('draws the login in outdoor mode before the rest of the app arrives, when the switch was left on', async () => {
    const { page } = phone
    // the rest of the app never comes: what stands is the first load's own
    await page.route(/\/assets\/boot-[\w-]+\.js$/, (route) => route.abort())
    // Local storage belongs to an origin, so a page of the same server is opened first and the
    // switch is stored before the login loads.
    await page.goto('/healthz')
    await page.evaluate(() => localStorage.setItem('outdoorMode', 'true'))
    await page.goto('/pages/user/login/login')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    await expect(page.evaluate(() => document.documentElement.classList.contains('kv-outdoor'))).resolves.toBe(true)
    await expect(page.evaluate(() => getComputedStyle(document.querySelector('input[placeholder="请输入登录账户"]')!).color)).resolves.toBe('rgb(0, 0, 0)')
    await expect(contrastViolations(page, true)).resolves.toEqual([])
    phone.expectConsoleErrors(/ERR_FAILED|dynamically imported module/)
  })
})
