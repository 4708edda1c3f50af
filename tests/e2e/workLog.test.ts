/*
 * Drives the work log screens in a browser, from sign-in to the saved entry on the list. Both
 * tests sign in as the same user, but the first writes under the project that is current after
 * login, while the second switches project and so gets another form. Each reads its entry back
 * from the list, so a save counts only once it shows there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openFromHome, signIn, usePhone } from './browser'

const baseUrl = inject('baseUrl')
/**
 * The helper gets the test hooks, so phone.page is read inside each test and not here.
 */
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

describe('work log', () => {
  it('a new user writes today\'s ZJ log with a process chosen in the picker, saves and sees its path on the list', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '施工日志', 'constructionLog2/constructionLog')
    await page.getByRole('button', { name: '立即填报' }).click()
    await page.waitForURL('**/pages/constructionLog2/update/update?*')
    await page.getByText('编辑施工日志').waitFor()
    // the road project is a ZJ project: its form, with the review date preset
    await page.getByText('桩号、部位').waitFor()
    await page.getByText('可多选，添加关联工序后可在资料填报页面查看关联的施工日志').waitFor()

    await page.getByLabel('单位工程').fill('龙泉溪大桥')
    await page.getByRole('button', { name: '+ 新增' }).click()
    await page.waitForURL('**/pages/constructionLog2/selectProcess/selectProcess')
    const level = page.locator('.kv-process-level')
    // Each click opens the next level, and the fourth returns to the form without a confirming
    // button. The names joined by "/" make the path expected below.
    for (const name of ['龙泉溪大桥（K6+050）', '基础及下部构造', '钻孔灌注桩（2#墩）', '清孔']) {
      await level.getByRole('button', { name, exact: true }).click()
    }
    await page.waitForURL('**/pages/constructionLog2/update/update?*')
    const path = '龙泉溪大桥（K6+050）/基础及下部构造/钻孔灌注桩（2#墩）/清孔'
    await page.locator('.kv-logedit-procs').getByText(path).waitFor()
    // The unit was typed before leaving for the picker and must survive the round trip.
    await expect(page.getByLabel('单位工程').inputValue()).resolves.toBe('龙泉溪大桥')

    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('保存成功').waitFor()
    await page.waitForURL('**/pages/constructionLog2/constructionLog')
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor()
    const body = page.locator('.kv-loglist-body')
    await expect.poll(() => body.textContent()).toContain('单位工程：龙泉溪大桥')
    // allTextContents does not wait, so the poll above must first see the entry drawn. One path
    // exactly: a duplicate fails too.
    await expect(page.locator('.kv-loglist-process').allTextContents()).resolves.toEqual([path])
  })

  it('writes the general form on the other project, refusing an empty entry first', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.locator('.kv-home-project').click()
    await page.locator('.kv-projects-row', { hasText: 'YW-1标段' }).getByRole('button', { name: '设为当前' }).click()
    await page.waitForURL('**/pages/index/index')
    await expect.poll(() => page.locator('.kv-home-project-text').textContent()).toContain('YW-1标段')
    await page.goto('/pages/constructionLog2/constructionLog')
    await page.getByRole('button', { name: '立即填报' }).click()
    await page.getByText('编辑施工日志').waitFor()
    await page.getByText('材料构件设备进场情况').waitFor()
    // count does not wait either: without the wait above, an undrawn form would also give 0.
    await expect(page.getByText('复查日期').count()).resolves.toBe(0)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('每份日志至少要填写一项内容').waitFor()
    await page.getByLabel('施工内容').fill('W3~W5段HDPE管道安装')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.waitForURL('**/pages/constructionLog2/constructionLog')
    await expect.poll(() => page.locator('.kv-loglist-body').textContent()).toContain('施工内容：W3~W5段HDPE管道安装')
  })
})
