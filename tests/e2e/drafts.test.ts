/*
 * Checks that log entries typed on the phone are not lost: a draft returns after a reload, without
 * a network and to its own account, and an entry saved offline waits and is then uploaded. Drafts
 * are observed both in the form's fields and in the browser's own database. The texts carry the
 * current time, so leftovers of an earlier run cannot pass for this one's. Going offline uses the
 * context's setOffline(), which the phone session wraps so that the network errors it causes do
 * not fail the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDay, logIn, openFromHome, signIn, usePhone } from './browser'
import { violations } from './checks'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

/** Every draft text the device holds, as one text. */
const deviceDrafts = (page: Page): Promise<string> =>
  page.evaluate(() => new Promise<string>((resolve) => {
    // Opened without a version, an existing database keeps its own. A missing one is created with
    // no stores, which the check below turns into an empty text.
    const open = indexedDB.open('korvane-drafts')
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('drafts')) return resolve('')
      const all = db.transaction('drafts').objectStore('drafts').getAll()
      all.onsuccess = () => resolve(JSON.stringify(all.result))
    }
    // An error resolves to an empty text instead of rejecting, so a poll simply tries again.
    open.onerror = () => resolve('')
  }))

/** Opens the log's edit screen for the chosen day, whether it has entries already or not. */
async function openEdit(page: Page): Promise<void> {
  await page.locator('.kv-loglist-action').click()
  // The folder is left open in the pattern because the safety log and the work log both come
  // through here.
  await page.waitForURL('**/update/update?*')
}

async function logOut(page: Page): Promise<void> {
  await page.goto('/pages/user/user')
  await page.getByRole('button', { name: '退出登陆' }).click()
  await page.waitForURL('**/pages/user/login/login')
}

describe('work kept on the device', () => {
  it('a safety log entry comes back after a reload, also offline, and only for the account that typed it', async () => {
    const { page, context } = phone
    const text = `草稿${Date.now()}`
    await signIn(page, 'shigong')
    await openFromHome(page, '安全日志', 'securityLog/securityLog')
    await openEdit(page)
    // Kept so that the very same edit screen can be opened again after each change of account.
    const edit = page.url()
    // A locator is resolved at each use, so it keeps working after the reloads and logins below.
    const field = page.getByLabel('编号').first()
    await field.fill(text)
    // the draft is written after a short quiet: give a loaded machine time for it
    await expect.poll(() => deviceDrafts(page), { timeout: 5000 }).toContain(text)
    // The drafts may hold neither the demo password nor a field named token.
    await expect(deviceDrafts(page)).resolves.not.toMatch(/korvane2026|"token"/)

    await page.reload()
    await page.getByText('编辑安全日志').waitFor()
    await expect.poll(() => field.inputValue()).toBe(text)
    await page.getByText('已恢复未保存的内容').waitFor()
    await expect(violations(page)).resolves.toEqual([])

    // Without a network the shell and the edit screen still open, with what the device holds.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 }).toBe(true)
    // ready resolves once a service worker is active; the offline reload below depends on it to
    // serve the page. The result is dropped because a registration is not a plain value that
    // evaluate() could hand back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await page.reload()
    await page.getByText('编辑安全日志').waitFor()
    await page.getByText('当前离线').filter({ visible: true }).waitFor()
    await expect.poll(() => field.inputValue()).toBe(text)
    // The network has to be back before the change of account, since logging in needs the server.
    await context.setOffline(false)

    // Another account on the same phone sees none of it.
    await logOut(page)
    await logIn(page, 'jianli')
    await page.locator('.kv-tabbar').waitFor()
    await page.goto(edit)
    await page.getByText('编辑安全日志').waitFor()
    await expect(page.getByText('已恢复未保存的内容').count()).resolves.toBe(0)
    // The field may hold a value from the server, so the check is that it differs from the draft,
    // not that it is empty.
    await expect(page.getByLabel('编号').first().inputValue()).resolves.not.toBe(text)

    // The logout kept it for its own account; "放弃" removes it.
    await logOut(page)
    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    await page.goto(edit)
    await expect.poll(() => field.inputValue()).toBe(text)
    await page.getByRole('button', { name: '放弃' }).click()
    await expect.poll(() => field.inputValue()).not.toBe(text)
    // The field alone could be reset while the draft stayed stored, so the database is read as
    // well.
    await expect.poll(() => deviceDrafts(page)).not.toContain(text)
  })

  it('a safety log entry typed a moment before a reload comes back: the draft is written when the page is left, not after the pause', async () => {
    const { page } = phone
    const text = `刚输入${Date.now()}`
    await signIn(page, 'shigong')
    await openFromHome(page, '安全日志', 'securityLog/securityLog')
    await openEdit(page)
    await page.getByLabel('编号').first().fill(text)
    // Unlike the test above, this one does not wait for the draft to appear in the database: the
    // reload has to come before the typing pause has run out.
    await page.waitForTimeout(150)
    await page.reload()
    await page.getByText('编辑安全日志').waitFor()
    await expect.poll(() => page.getByLabel('编号').first().inputValue()).toBe(text)
    await page.getByText('已恢复未保存的内容').waitFor()
    await page.getByRole('button', { name: '放弃' }).click()
  })

  it('a work-log entry saved offline waits as "待上传" and is stored once when the network is back', async () => {
    const { page, context } = phone
    const text = `离线${Date.now()}`
    await signIn(page, 'shigong')
    await openFromHome(page, '施工日志', 'constructionLog2/constructionLog')
    // A past day, so that today's log stays for the other journeys.
    const past = new Date()
    // On the first of a month this gives day 0, which setDate() turns into the last day of the
    // month before.
    past.setDate(past.getDate() - 1)
    const date = localDay(past)
    const cell = page.locator(`.kv-cal-live [data-date="${date}"]`)
    // Yesterday is missing from the strip when it belongs to the week before, and one page back
    // then reaches it.
    if (!(await cell.count())) await page.getByRole('button', { name: '上一页' }).click()
    await cell.click()
    await expect.poll(() => page.locator('.kv-loglist-date').textContent()).toContain(date)
    await openEdit(page)
    await page.getByLabel('单位工程').first().fill(text)

    // Cut off once the form is open and filled, so that the save is the step that meets the
    // missing network.
    await context.setOffline(true)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('网络不可用，已保存到待上传，联网后自动上传').waitFor()
    await page.waitForURL('**/pages/constructionLog2/constructionLog')
    await page.getByText('当前离线').filter({ visible: true }).waitFor()
    const waiting = page.locator('.kv-loglist-waiting')
    await waiting.getByText('待上传', { exact: true }).waitFor()
    await expect(waiting.textContent()).resolves.toContain(text)
    await expect(violations(page)).resolves.toEqual([])

    await context.setOffline(false)
    // Nothing is tapped here: the entry has to leave the waiting list by itself once the network
    // returns.
    await waiting.waitFor({ state: 'detached' })
    await expect(page.getByText('当前离线').count()).resolves.toBe(0)
    await expect.poll(() => page.locator('.kv-loglist-body').textContent()).toContain(`单位工程：${text}`)
    // Asks the server itself, from inside the page with the account's own token, because finding
    // the text on the screen would not prove that a single copy was stored.
    const stored = await page.evaluate(async ({ date }) => {
      // The app keeps its values in localStorage as JSON text. That goes for the token too, which
      // is parsed below to lose its quotes.
      const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number }
      // The chosen project is kept per account, under a key that ends in the user's id: user 7 has
      // porject_7.
      const project = JSON.parse(localStorage.getItem('porject_' + user.id) ?? '{}') as { contractId: number }
      const res = await fetch('/app/working/getDataByDate', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: JSON.parse(localStorage.getItem('token') ?? '""') as string },
        body: new URLSearchParams({ date, recorderId: String(user.id), contractId: String(project.contractId) }).toString(),
      })
      // A reply without datas counts as an empty list, so it shows up below as a wrong length.
      return ((await res.json()) as { datas?: { unitProject?: string }[] }).datas ?? []
    }, { date })
    // None would mean the entry was lost, two that the upload was repeated.
    expect(stored.filter((e) => e.unitProject === text)).toHaveLength(1)
  })
})
