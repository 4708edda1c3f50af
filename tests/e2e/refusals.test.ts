/*
 * Checks what the user sees when the app or the server turns something down: a blank signature, a
 * file that is no picture, and a day that can't be loaded. Each test first establishes the good
 * state, then provokes the refusal, and last compares the screen or the stored data with what was
 * there before. Without that first step, an empty screen or an absent upload would prove little.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, usePhone } from './browser'

const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

/**
 * Uses the local calendar and lets setDate carry over month ends: 3 days before 2 March of a
 * 28-day February gives day -1, which becomes 27 February. Padding gives 02-27, the form the
 * calendar cells carry in data-date.
 */
const dayBefore = (days: number): string => {
  const d = new Date()
  d.setDate(d.getDate() - days)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

async function openUserScreen(page: Page, account: string, route: string): Promise<void> {
  await signIn(page, account)
  await page.goto(route)
}

describe('what a refusal looks like', () => {
  it('refuses to save a blank signature pad and keeps the stored signature', async () => {
    const { page } = phone
    await openUserScreen(page, 'jianli', '/pages/user/signature/paint/paint')
    await page.locator('#mycanvas').waitFor()
    const uploads: string[] = []
    // The listener is in place before the first save, so an upload from either attempt would be
    // recorded.
    page.on('request', (r) => {
      if (r.url().includes('/app/updateSignature')) uploads.push(r.url())
    })
    const before = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { signature?: unknown }).signature)
    await page.getByRole('button', { name: '保存' }).click()
    // Attached is enough here, since the status message is looked for as an announcement in the
    // page and needn't be visible.
    await page.getByRole('status').filter({ hasText: '请先签名' }).waitFor({ state: 'attached' })
    // Clearing an empty pad must not make it count as signed, so the save is tried a second time.
    await page.getByRole('button', { name: '清除' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    // a pad that uploaded would show the upload's outcome instead
    await page.locator('.van-toast').filter({ hasText: '请先签名' }).last().waitFor()
    expect(uploads).toEqual([])
    await expect(page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { signature?: unknown }).signature)).resolves.toEqual(before)
  })

  it('shows why an avatar is refused and the stored avatar again, and offers the original or a smaller copy', async () => {
    const { page } = phone
    await openUserScreen(page, 'yezhu', '/pages/user/update/update')
    const avatar = page.locator('.kv-profile-avatar img')
    await avatar.waitFor()
    const stored = await avatar.getAttribute('src')
    // The wait starts before the click; begun afterwards, it could miss the chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    // a text file that calls itself a picture
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    const sizes = page.locator('.van-action-sheet')
    await sizes.getByRole('button', { name: '压缩图' }).waitFor()
    await sizes.getByRole('button', { name: '原图' }).click()
    // The blob address shows that the chosen file is previewed locally before anything is sent, so
    // the later return to the stored address is a real change.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/)
    const reply = page.waitForResponse((r) => r.url().endsWith('/app/updateUserHaveportrait'))
    await page.getByRole('button', { name: '保存', exact: true }).click()
    const refusal = (await (await reply).json()) as { result: string; msg: string }
    expect(refusal.result).toBe('-1')
    await page.locator('.van-toast').filter({ hasText: '保存失败,' + refusal.msg }).waitFor()
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('保存失败,' + refusal.msg)
    await expect.poll(() => avatar.getAttribute('src')).toBe(stored)
    // A matching address alone could still be a broken image; a natural width above zero shows
    // that the picture was decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  it('shows nothing of the day before under a date whose entries could not be loaded', async () => {
    const { page, context } = phone
    await openUserScreen(page, 'shigong', '/pages/securityLog/securityLog')
    await page.getByRole('button', { name: '展开月历' }).click()
    const yesterday = dayBefore(1)
    const other = dayBefore(3)
    for (const date of [yesterday, other]) {
      if (!(await page.locator(`.kv-cal-live [data-date="${date}"]`).count())) await page.getByRole('button', { name: '上一页' }).click()
    }
    await page.locator(`.kv-cal-live [data-date="${yesterday}"]`).click()
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor()
    await page.locator('.kv-loglist-body').waitFor()
    // The label says that this day has logs, so the empty list further down comes from the failed
    // load and not from a day without entries.
    await expect(page.locator(`.kv-cal-live [data-date="${other}"]`).getAttribute('aria-label')).resolves.toContain('有日志')
    // The network goes away only after yesterday's entries are on screen, so the zero counts below
    // mean that they were removed.
    await context.setOffline(true)
    await page.locator(`.kv-cal-live [data-date="${other}"]`).click()
    await expect.poll(() => page.locator('.kv-loglist-date').textContent()).toContain(other)
    await page.locator('.kv-empty').waitFor()
    await expect(page.locator('.kv-loglist-body').count()).resolves.toBe(0)
    await expect(page.getByRole('button', { name: '编辑', exact: true }).count()).resolves.toBe(0)
    await expect(page.locator('.kv-loglist-tab').count()).resolves.toBe(0)
    await context.setOffline(false)
  })
})
