/*
 * Runs the task journeys against a live server: starting a task with an attachment, approving
 * singly and in bulk, and paging through a long list. Screens are driven through the browser,
 * while bulk data is created by direct requests with a login token. The tests share one server, so
 * task names carry a time mark and SMS confirmation depends on what earlier journeys did. The
 * paging test also withdraws its tasks, because they would otherwise stay in the supervisor's
 * list.
 */
import { PDFDocument } from 'pdf-lib'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { demoPassword, loginToken, postForm, signIn, tapTab, usePhone } from './browser'
import { expectAccessible, expectFingerSized } from './checks'
import { codesSent, confirmSmsCode } from './outbox'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

/** Every button and field of the screen is at least 44 px square (gloved fingers). */
const TASK_CONTROLS = 'button, input:not([type=checkbox]), textarea, label:has(input[type=checkbox])'

/**
 * Runs on whichever screen is open, so it is called again after each dialog or page that needs
 * checking. The tab bar and the back button are left out of the size check.
 */
async function checked(page: Page): Promise<void> {
  await expectAccessible(page)
  await expectFingerSized(page, TASK_CONTROLS, { laidOut: true, outside: '.kv-tabbar, .kv-bar-back' })
}

/**
 * Builds a real one-page A4 document (595 by 842 points) at run time, so the upload gets valid PDF
 * bytes and no fixture file is needed.
 */
async function pdf(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.addPage([595, 842]).drawText('Inspection record K9+100', { x: 60, y: 760, size: 16 })
  return Buffer.from(await doc.save())
}


/** The SMS dialog: asks for a code, reads it from the outbox, confirms. */
async function confirmBySms(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '短信验证' }).waitFor()
  await checked(page)
  // The callback waits for a button labelled with digits and an s, such as 59s: the countdown that
  // replaces the request button once a code has been asked for.
  await confirmSmsCode(page, () => page.getByRole('button', { name: /^\d+s$/ }).waitFor())
}

describe('tasks', () => {
  it('the contractor starts a task for the supervisor with an attachment; the supervisor approves it with an SMS code; the contractor sees it done', async () => {
    const { page, context } = phone
    // The time in base 36 makes the name unique, so the searches by name below find this task and
    // not one left by an earlier run on the same server.
    const name = '桩基检测报告复核' + Date.now().toString(36)
    await signIn(page, 'shigong')
    await tapTab(page, '任务')
    await page.getByRole('tab', { name: /^待办任务\(\d+\)$/ }).waitFor()
    await checked(page)
    await page.getByRole('button', { name: '＋ 新建任务' }).click()
    await page.getByPlaceholder('请输入任务名称').fill(name)
    await page.locator('textarea[placeholder="请输入"]').fill('请复核K9+100桩基检测报告')
    await checked(page)
    // The form has several buttons with this label, told apart by position: the first opens the
    // person picker, the third, nth(2), opens the file chooser. A new section above them would
    // shift these numbers.
    await page.getByRole('button', { name: '新增' }).first().click()
    await page.getByText('选择任务人').waitFor()
    await page.getByRole('button', { name: '展开监理' }).click()
    await page.getByRole('radio', { name: '李文博' }).check()
    await page.getByRole('button', { name: '确定(1)' }).click()
    await page.locator('.kv-chip', { hasText: '李文博' }).waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '新增' }).nth(2).click()
    await (await chooser).setFiles({ name: '桩基检测报告.pdf', mimeType: 'application/pdf', buffer: await pdf() })
    await page.getByText('桩基检测报告.pdf').waitFor()
    await expect(page.locator('.kv-file img').getAttribute('src')).resolves.toBe('/static/task/pdf.png')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    await page.getByRole('tab', { name: /^我发起的/ }).click()
    await page.getByRole('button', { name: new RegExp(name) }).getByText('任务进度: 未完成').waitFor()

    // The supervisor, on a phone of his own.
    const other = await context.browser()!.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const sup = await other.newPage()
    try {
      await signIn(sup, 'jianli')
      await tapTab(sup, '任务')
      await sup.getByRole('button', { name: new RegExp(name) }).waitFor()
      await tapTab(sup, '消息')
      // Either wording of the message is accepted, as long as it names this task.
      await sup.getByText(new RegExp(`您负责的任务：${name}|距离您的工作：${name}`)).waitFor()
      await checked(sup)
      await sup.getByRole('button', { name }).click()
      await sup.getByText('任务详情').waitFor()
      await sup.getByText('附件(1)').waitFor()
      await sup.getByText('桩基检测报告.pdf').waitFor()
      await checked(sup)
      await sup.getByRole('button', { name: '立即审批' }).click()
      await sup.getByText('审批任务').waitFor()
      await sup.getByPlaceholder('请选择').first().click()
      await sup.getByRole('dialog', { name: '选择审批意见' }).waitFor()
      await checked(sup)
      await sup.getByRole('button', { name: '同意并结束流程' }).click()
      await checked(sup)
      // Another journey on this server may have had his code confirmed in the last half hour.
      const confirmedBefore = codesSent('13857801202') > 0
      await sup.getByRole('button', { name: '提交' }).click()
      const dialog = sup.getByRole('dialog', { name: '短信验证' })
      // With an earlier code, the server may accept the approval at once or still ask, so
      // whichever comes first ends the wait. Without one, the dialog is required: confirmBySms
      // waits for it and fails if it stays away.
      if (confirmedBefore) await Promise.race([dialog.waitFor(), sup.getByText('提交成功').waitFor()])
      if (!confirmedBefore || await dialog.isVisible()) await confirmBySms(sup)
      await sup.getByText('提交成功').waitFor()
      await sup.getByRole('tab', { name: /^待办任务/ }).waitFor()
      // The approved task must have left the to-do list, which the line above has waited for.
      await expect(sup.getByRole('button', { name: new RegExp(name) }).count()).resolves.toBe(0)
    } finally {
      // Closed even when a step fails, since this context was opened here and not by the shared
      // phone helper.
      await other.close()
    }

    await tapTab(page, '任务')
    await page.getByRole('tab', { name: /^我发起的/ }).click()
    await page.getByRole('button', { name: new RegExp(name) }).getByText('任务进度: 已完成').waitFor()
  }, 90_000)

  it('the supervisor approves two tasks at once', async () => {
    const { page } = phone
    // Two tasks of the contractor for the supervisor, started through the server (the login's token is in msg).
    const token = await loginToken(baseUrl, 'shigong')
    const names = ['批量一' + Date.now().toString(36), '批量二' + Date.now().toString(36)]
    for (const taskName of names) {
      // The tasks are saved as user 1's with principal 2, and appear below in the to-do list of
      // jianli.
      const reply = await postForm(baseUrl, '/app/task/saveTask', { userId: '1', contractId: '1', status: '0', taskName, content: '批量审批', projectId: '1', taskFlow: '0', principal: '2,', blackout_days: '3', file: '', copyUserIds: '' }, token)
      expect(reply.result).toBe('1')
    }
    await signIn(page, 'jianli')
    await tapTab(page, '任务')
    await page.getByRole('button', { name: new RegExp(names[0]!) }).waitFor()
    // The right click raises the context menu event on the list, which switches it to multiple
    // choice; the cancel button confirms the switch before the checkboxes are used.
    await page.locator('.kv-tasks-list').click({ button: 'right' })
    await page.getByRole('button', { name: '取消多选' }).waitFor()
    for (const n of names) await page.getByRole('checkbox', { name: '选择 ' + n }).check()
    await checked(page)
    await page.getByRole('button', { name: '批量审批' }).click()
    await page.getByText('审批任务').waitFor()
    await page.getByPlaceholder('请选择').first().click()
    await page.getByRole('button', { name: '同意并结束流程' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    // A code confirmed in the last half hour lets the agreement through without a new one.
    const dialog = page.getByRole('dialog', { name: '短信验证' })
    // Both outcomes are valid, so the test waits for the first and asks for a code only if the
    // dialog is showing.
    await Promise.race([dialog.waitFor(), page.getByText('提交成功').waitFor()])
    if (await dialog.isVisible()) await confirmBySms(page)
    await page.getByRole('tab', { name: /^待办任务/ }).waitFor()
    await page.getByRole('tab', { name: /^待办任务/ }).waitFor()
    for (const n of names) await expect(page.getByRole('button', { name: new RegExp(n) }).count()).resolves.toBe(0)
  }, 90_000)

  it('the started tab shows the newest tasks first and loads more as the contractor scrolls to its end', async () => {
    const { page } = phone
    const login = await (await fetch(baseUrl + '/app/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account: 'shigong', password: demoPassword }) })).json() as { msg: string }
    // Sends form fields with the login token and returns the parsed reply. It serves for creating,
    // listing and withdrawing the tasks.
    const post = async (path: string, fields: Record<string, string>) => (await fetch(baseUrl + path, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: login.msg }, body: new URLSearchParams(fields),
    })).json() as Promise<{ result: string; datas?: { id: number; name: string }[]; totalNum?: number }>
    const mark = '滚动' + Date.now().toString(36)
    // 25 tasks are more than the 20 rows of the first page, so a second page exists even if the
    // contractor had no other tasks.
    for (let i = 0; i < 25; i++) {
      const reply = await post('/app/task/saveTask', { userId: '1', contractId: '1', status: '0', taskName: `${mark}-${i}`, content: '分页', projectId: '1', taskFlow: '0', principal: '2,', blackout_days: '3', file: '', copyUserIds: '' })
      expect(reply.result).toBe('1')
    }
    const started = await post('/app/task/findTaskMyMission', { userId: '1', contractId: '1', projectid: '1', page: '1', pageSize: '100' })
    // Keeps the tasks with this run's mark, so that the cleanup withdraws these and leaves the
    // contractor's others alone.
    const ours = started.datas!.filter((t) => t.name.startsWith(mark))
    try {
      await signIn(page, 'shigong')
      await tapTab(page, '任务')
      await page.getByRole('tab', { name: /^我发起的/ }).click()
      // The count is the server's total, which includes tasks from other journeys, so it isn't
      // fixed at 25.
      await page.getByRole('tab', { name: `我发起的(${started.totalNum})` }).waitFor()
      const rows = page.locator('.kv-task-item')
      await expect.poll(() => rows.count()).toBe(20)
      // The loop counts from 0 to 24, so the last one saved must stand first.
      await expect(page.locator('.kv-task-name').first().textContent()).resolves.toBe(`${mark}-24`)
      await checked(page)
      // Scrolled to the end, the next page comes under the first; at the end of all, the closing line.
      for (let n = 0; n < 10 && !(await page.getByText('没有更多内容了~').isVisible()); n++) {
        // Ten turns at most, each followed by a short pause for loading, so a list that stops
        // growing fails at the wait below and doesn't loop forever.
        await page.mouse.wheel(0, 4000)
        await page.waitForTimeout(200)
      }
      await page.getByText('没有更多内容了~').waitFor()
      await expect(rows.count()).resolves.toBe(started.totalNum)
      // Number 0 is the oldest of the 25 and so lies beyond the first page. Names match by part,
      // and 0 is a good pick: the text ending in -1 would also match -10 to -19. A count of one
      // also rules out a row loaded twice.
      await expect(page.getByRole('button', { name: `${mark}-0` }).count()).resolves.toBe(1)
    } finally {
      // The supervisor's to-do list is as other journeys expect it.
      await post('/app/task/batchRepeal', { taskId: ours.map((t) => String(t.id)).join(','), processId: '', cs: '0' })
    }
  }, 90_000)
})
