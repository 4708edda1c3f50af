/*
 * Drives the log overview in a real browser, from the safety log's bar through one book's counts
 * to the wider view with the switch on. The steps build on one another: the switch stays on while
 * an early date is chosen, so the missing marks can come from several books. Size and
 * accessibility checks run in that crowded state, and the date is then moved once more for the
 * screenshot.
 */
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openFromHome, shotsDir, signIn, usePhone } from './browser'
import { smallTargets, violations } from './checks'

const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

describe('填报情况', () => {
  it('opens from the safety log\'s bar, lists the book\'s holders with their counts, and switches to every book', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '安全日志', 'securityLog/securityLog')
    await page.getByRole('button', { name: '填报情况' }).click()
    await page.waitForURL('**/pages/logOverview/logOverview?*')
    const people = page.locator('.kv-overview-person')
    await people.first().waitFor()
    await expect(page.locator('.kv-overview-summary').textContent()).resolves.toMatch(/^共\d+人，\d+人未填写$/)
    await expect(people.first().locator('.kv-overview-name').textContent()).resolves.toBe('张建国')
    // The one-element list also proves that the first person has a single count while the switch
    // is off; with it on, the same person must show more than one book.
    await expect(people.first().locator('.kv-overview-count').allTextContents()).resolves.toEqual([expect.stringMatching(/^(已填\d+份|未填写)$/)])

    const all = page.getByRole('switch', { name: '全部日志' })
    await all.click()
    await expect.poll(() => all.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => people.first().locator('.kv-overview-book').count()).toBeGreaterThan(1)
    await expect(people.first().textContent()).resolves.toContain('监理日志')

    await page.getByLabel('日期').fill('2020-01-01')
    await page.getByLabel('日期').dispatchEvent('change')
    // A day in 2020 is expected to have gaps in several books. Polling covers the time until the
    // new date's list replaces the old one.
    await expect.poll(() => page.locator('.kv-overview-book.is-missing').count()).toBeGreaterThan(1)

    await expect(smallTargets(page, '.kv-overview button, .kv-overview input')).resolves.toEqual([])
    await expect(violations(page)).resolves.toEqual([])
    await page.getByLabel('日期').fill(new Date().toISOString().slice(0, 10))
    await page.getByLabel('日期').dispatchEvent('change')
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(shotsDir(), 'overview.png'), animations: 'disabled' })
  })
})
