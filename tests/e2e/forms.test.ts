/*
 * Follows documents of the divided works from the home screen to the signed preview. The form is a
 * server page inside an iframe, so the tests work on two levels: the page for the app's bars,
 * pickers, notices and report screen, and the frame from formPage() for fields and form buttons.
 * Steps that load the framed page anew, such as a save, call for a new formPage() before going on.
 * The first test takes one document through both the contractor's and the supervisor's hands; the
 * others cover missing fields, unsaved changes and drafts.
 */
import type { Frame, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openFromHome, signIn, tapTab, usePhone } from './browser'
import { expectAccessible, smallTargets } from './checks'
import { codesSent, confirmSmsCode, withServerDb } from './outbox'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

/**
 * The controls measured against the 44 px minimum. Checkboxes and file inputs are left out, so
 * their own small boxes do not count.
 */
const FORM_CONTROLS = 'button, a, input:not([type=checkbox]):not([type=file]), select, textarea'



/** The form server's page inside the node form screen's panel. */
async function formPage(page: Page): Promise<Frame> {
  // The screens under the top one stay alive, each with its page: the shown one is the top's.
  const frame = page.frameLocator('iframe[title="资料填写"]:visible')
  // Waiting for the heading makes sure the framed page has loaded before its frame is taken.
  await frame.locator('h1').waitFor()
  const element = await page.locator('iframe[title="资料填写"]:visible').elementHandle()
  // A frame locator can only find elements. The tests also run code in the frame and hand it to
  // smallTargets(), which takes a real Frame.
  return (await element!.contentFrame())!
}

const TITLE = '路基土方填筑检验批质量验收记录'

/** From the home screen to the documents of a process node of the first stretch of earthworks. */
async function openNode(page: Page, node: string): Promise<Frame> {
  // Expects the home screen to be showing, as signIn() leaves it.
  await page.getByRole('button', { name: '资料填报' }).click()
  await page.waitForURL('**/pages/index/data/data')
  await page.getByRole('button', { name: '路基土石方工程' }).first().click()
  await page.getByRole('tab', { name: '选择桩号', selected: true }).waitFor()
  // The plus signs are escaped because a bare + means repetition in a pattern, and the anchors
  // keep out names that merely contain this range.
  await page.getByRole('button', { name: /^K0\+000～K4\+300$/ }).click()
  await page.waitForURL('**/pages/personBase/personBase**')
  await page.locator('.kv-accordion-row', { hasText: '土方路基' }).first().click()
  await page.locator('.kv-accordion-row', { hasText: node }).first().click()
  await page.waitForURL('**/pages/personBaseIndex/personBaseIndex**')
  return formPage(page)
}

/** The stored values of the newest document of a template. */
function storedValues(code: string): Record<string, unknown> {
  // Takes the latest change to any document of the template, whoever made it, so it has to be
  // called right after the test's own save. With no such document, reading the row throws.
  const row = withServerDb((db) => db.prepare('SELECT values_json FROM form_instances WHERE template_code = ? ORDER BY updated_at DESC LIMIT 1').get(code) as { values_json: string })
  return JSON.parse(row.values_json) as Record<string, unknown>
}

/**
 * Covered screens keep their own bars in the document, so the title has to be filtered to the
 * visible one.
 */
const barTitle = (page: Page) => page.locator('.kv-bar .kv-page-title').filter({ visible: true })

describe('divided-works forms', () => {
  it('the contractor fills a document with measured points and an attachment, asks the supervisor to fill it in and reports it; the supervisor approves it and the preview carries the signatures', async () => {
    const { page, context } = phone
    // The last three digits of the clock make the place differ between runs: a time ending in 042
    // gives K2+042. The supervisor's form and the preview are later recognised by it.
    const place = 'K2+' + String(Date.now() % 1000).padStart(3, '0')
    await signIn(page, 'shigong')
    await openFromHome(page, '资料填报', 'index/data/data')
    await page.getByRole('button', { name: '路基土石方工程' }).first().waitFor()
    await expectAccessible(page, 'hub')
    // The same way as in openNode(), walked step by step so that the screens on it can be checked
    // for accessibility.
    await page.getByRole('button', { name: '路基土石方工程' }).first().click()
    await page.getByRole('tab', { name: '选择桩号', selected: true }).waitFor()
    await page.getByRole('button', { name: /^K0\+000～K4\+300$/ }).click()
    await page.waitForURL('**/pages/personBase/personBase**')
    await page.locator('.kv-accordion-row', { hasText: '土方路基' }).first().click()
    await expectAccessible(page, 'data management')
    await page.locator('.kv-accordion-row', { hasText: '分层填筑' }).first().click()
    await page.waitForURL('**/pages/personBaseIndex/personBaseIndex**')

    // The node's documents, then the one to fill.
    let form = await formPage(page)
    await expect(form.locator('h1').textContent()).resolves.toContain('分层填筑')
    await form.getByRole('link', { name: new RegExp(TITLE) }).click()
    // The link inside the frame moves the app's own address: the id now joins the node's id and
    // the template code, as in 57.LJ-01.
    await page.waitForURL(/personBaseIndex\?id=\d+\.LJ-01/)
    // The frame taken before belongs to the node's list of documents, so the one now shown is
    // fetched.
    form = await formPage(page)
    await form.locator('h1', { hasText: TITLE }).waitFor()
    await expectAccessible(page, 'form page')
    await expect(smallTargets(form, FORM_CONTROLS, { laidOut: true, outside: '.kv-tabbar, .kv-bar-back' })).resolves.toEqual([])
    await form.getByLabel('验收部位（桩号）').fill(place)
    await form.getByLabel('填筑层次（层）').fill('3')
    await form.getByLabel('压实度设计值（%）').fill('96')
    await form.getByLabel('检验日期').fill(new Date().toISOString().slice(0, 10))
    await form.getByRole('button', { name: '添加一行' }).click()
    // A new row is added at the end, so last() finds it. exact keeps longer labels such as
    // 验收部位（桩号） from matching 桩号.
    await form.getByLabel('桩号', { exact: true }).last().fill('K2+120')
    await form.getByLabel('压实度', { exact: true }).last().fill('96.8')
    await form.getByLabel('弯沉值', { exact: true }).last().fill('152')
    await form.getByLabel('检验结论').selectOption('合格')
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await form.getByText('保存成功').waitFor()

    // Saved once, the document takes attachments and offers the report.
    form = await formPage(page)
    await form.getByRole('button', { name: '上报' }).waitFor()
    // Saved rows are labelled with their number, so the value is read back by its row.
    await expect(form.getByLabel('第1行压实度').inputValue()).resolves.toBe('96.8')
    // The file is built in memory from a few lines of PDF source, so the test needs none on disk.
    await form.locator('input[type=file]').setInputFiles({ name: '压实度检测报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') })
    await form.getByText('压实度检测报告.pdf').waitFor()
    form = await formPage(page)
    await form.getByRole('button', { name: '下载' }).click()
    // This notice is shown by the app around the form, so it is looked for on the page and not in
    // the frame.
    await page.getByText('下载成功').waitFor()

    // Someone of the section is asked to fill the same document in.
    await form.getByRole('button', { name: '发起任务' }).click()
    await form.getByRole('heading', { name: '发起任务' }).waitFor()
    await expectAccessible(page, 'form page with its task')
    await expect(smallTargets(form, FORM_CONTROLS, { laidOut: true, outside: '.kv-tabbar, .kv-bar-back' })).resolves.toEqual([])
    await form.getByRole('checkbox', { name: /李文博/ }).check()
    await form.getByRole('button', { name: '发送' }).click()
    await form.getByText('任务已发送').waitFor()

    await form.getByRole('button', { name: '上报' }).click()

    // The report screen of the app: the free flow to the supervisor.
    await page.waitForURL('**/pages/dataReport/dataReport**')
    await page.getByRole('heading', { name: `[${TITLE}]` }).waitFor()
    await expectAccessible(page, 'data report')
    await page.getByRole('button', { name: '上报流程' }).click()
    await page.getByRole('listbox', { name: '上报流程' }).getByRole('option', { name: '自定义流程' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '上报流程' }).getByText('自定义流程').waitFor()
    await page.getByRole('button', { name: '下一审批人' }).click()
    await page.getByRole('button', { name: '展开监理' }).click()
    await page.getByRole('radio', { name: '李文博' }).check()
    await page.getByRole('button', { name: '确定(1)' }).click()
    await page.getByRole('button', { name: '下一审批人' }).getByText('李文博').waitFor()
    // Confirmed once without a batch number, to see the refusal. The same button succeeds after 1
    // is filled in.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('上报批次必须是大于0的正整数').waitFor()
    await page.getByPlaceholder('请输入正整数').fill('1')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('上报成功').waitFor()

    await page.goto('/pages/user/user')
    await page.getByRole('button', { name: '我的填报' }).click()
    await page.getByRole('tab', { name: '已上报', selected: true }).waitFor()
    await page.getByText(TITLE).first().waitFor()
    await expectAccessible(page, 'my reports')

    // The supervisor, on a phone of his own, approves it from his tasks.
    const other = await context.browser()!.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const sup = await other.newPage()
    try {
      await signIn(sup, 'jianli')
      // Two tasks for the same document wait here, and their names tell them apart: in the request
      // to fill it in, 工序 does not follow the bracketed title, while the approval has 工序检验 after
      // it.
      await tapTab(sup, '任务')
      // The request to fill it in opens the same document.
      await sup.getByRole('button', { name: new RegExp(`\\[${TITLE}\\](?!工序)`) }).first().click()
      await sup.getByRole('button', { name: '立即填报' }).click()
      await sup.waitForURL('**/pages/personBaseIndex/personBaseIndex**')
      const theirs = await formPage(sup)
      await theirs.locator('h1', { hasText: TITLE }).waitFor()
      // The place shows that this is the contractor's document and not another one from the same
      // template.
      await expect(theirs.getByLabel('验收部位（桩号）').inputValue()).resolves.toBe(place)
      await sup.goto('/pages/task/task')
      await sup.getByRole('button', { name: new RegExp(`${TITLE}\\]工序检验`) }).first().click()
      await sup.getByText('任务详情').waitFor()
      await sup.getByRole('button', { name: '立即审批' }).click()
      await sup.getByText('审批任务').waitFor()
      await sup.getByPlaceholder('请选择').first().click()
      await sup.getByRole('button', { name: '同意并结束流程' }).click()
      // Another journey on this server may have had his code confirmed already; otherwise the code is asked for.
      const confirmedBefore = codesSent('13857801202') > 0
      // The number of codes sent is read before this tap, because the tap itself may cause one to
      // be sent.
      await sup.getByRole('button', { name: '提交' }).click()
      const dialog = sup.getByRole('dialog', { name: '短信验证' })
      // With an earlier code on record, either the dialog or the success notice can come, so the
      // first to appear ends the wait.
      if (confirmedBefore) await Promise.race([dialog.waitFor(), sup.getByText('提交成功').waitFor()])
      // isVisible() answers at once without waiting, which is why the race comes before it. With
      // no earlier code the dialog has to appear, and its absence fails the test.
      if (!confirmedBefore || await dialog.isVisible()) {
        await dialog.waitFor()
        await confirmSmsCode(sup)
      }
      await sup.getByText('提交成功').waitFor()
    } finally {
      // Runs when a step above fails too, so the second phone does not stay open in the shared
      // browser.
      await other.close()
    }

    // The contractor's preview: the values and the signature lines of who signed.
    await page.reload()
    await page.getByRole('tab', { name: '已上报', selected: true }).waitFor()
    // Takes the first report of the list. The search for this run's place below confirms that it
    // is the right one.
    await page.getByRole('button', { name: '预览' }).first().click()
    await page.waitForURL('**/pages/view/preview/preview**')
    const text = page.locator('.kv-pdf-text')
    // The first text gets a longer limit, because the document has to be fetched and drawn before
    // any of its lines can be found.
    await text.filter({ hasText: TITLE }).first().waitFor({ timeout: 15000 })
    await text.filter({ hasText: place }).first().waitFor()
    await text.filter({ hasText: '96.8' }).first().waitFor()
    await text.filter({ hasText: '李文博' }).first().waitFor()
    await text.filter({ hasText: '张建国' }).first().waitFor()
  }, 120_000)

  it('"上报" names the first missing field on the page itself, and reports only what it has saved of the page', async () => {
    const { page } = phone
    // Two texts for one field: this one is saved by hand, the other is typed later and left
    // unsaved. The stored value at the end tells which of them was reported.
    const first = `上报前-${Date.now() % 100000}`
    const shown = `上报时-${Date.now() % 100000}`
    await signIn(page, 'shigong')
    let form = await openNode(page, '分层填筑')
    await expect.poll(() => barTitle(page).textContent()).toBe('工序资料')
    await form.getByRole('link', { name: /隐蔽工程验收记录/ }).click()
    await page.waitForURL(/personBaseIndex\?id=\d+\.YB-01/)
    form = await formPage(page)
    await form.locator('h1', { hasText: '隐蔽工程验收记录' }).waitFor()
    await expect.poll(() => barTitle(page).textContent()).toBe('隐蔽工程验收记录')
    for (const label of ['隐蔽部位', '隐蔽内容', '验收日期', '验收意见']) {
      // The label is carried along with the value, so a failure names the field that lacks the
      // mark.
      await expect(form.getByLabel(label).getAttribute('aria-required').then((v) => [label, v])).resolves.toEqual([label, 'true'])
    }
    // One of the four required fields is filled. That is enough for saving, but not for reporting.
    await form.getByLabel('隐蔽部位').fill(first)
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await form.getByText('保存成功').waitFor()
    form = await formPage(page)
    await form.getByRole('button', { name: '上报' }).waitFor()

    // Incomplete: told on the page, at the field, and the screen stays.
    await form.getByRole('button', { name: '上报' }).click()
    await form.getByText('请填写隐蔽内容').waitFor()
    // The focus has to land on the very field the message names, and that field has to be marked
    // invalid for screen readers.
    await expect(form.evaluate(() => [document.activeElement?.id, document.activeElement?.getAttribute('aria-invalid')])).resolves.toEqual(['f-content', 'true'])
    expect(page.url()).toContain('/pages/personBaseIndex/personBaseIndex')
    await expectAccessible(page, 'form page with a missing field')

    // Complete, with a change not saved yet: what is reported is what the page shows.
    await form.getByLabel('隐蔽内容').fill('基底土质与设计相符，无积水')
    await form.getByLabel('验收日期').fill(new Date().toISOString().slice(0, 10))
    await form.getByLabel('验收意见').selectOption('同意隐蔽')
    // Replaces the saved place without tapping 保存, so the report has to store the change itself.
    await form.getByLabel('隐蔽部位').fill(shown)
    await form.getByRole('button', { name: '上报' }).click()
    await page.waitForURL('**/pages/dataReport/dataReport**')
    // Read from the database, once the report screen has opened. The place has to be the later
    // text; finding the earlier one would mean that the change on the page was left behind.
    // toMatchObject ignores the document's other fields.
    expect(storedValues('YB-01')).toMatchObject({ place: shown, content: '基底土质与设计相符，无积水', opinion: '同意隐蔽' })
  })

  it('keeps typed text through a reload at once, tells it came back, and asks before leaving it unsaved, by its bar and by the system back', async () => {
    const { page } = phone
    const text = `草稿-${Date.now() % 100000}`
    await signIn(page, 'shigong')
    let form = await openNode(page, '碾压及压实度检测')
    await form.getByRole('link', { name: new RegExp(TITLE) }).click()
    await page.waitForURL(/personBaseIndex\?id=\d+\.LJ-01/)
    form = await formPage(page)
    await form.locator('h1', { hasText: TITLE }).waitFor()
    await form.getByLabel('验收部位（桩号）').fill(text)
    // Well within the pause after which typing is written by itself.
    await page.waitForTimeout(150)
    await page.reload()

    form = await formPage(page)
    // The draft is put back into the field after the framed page has loaded, hence the poll.
    await expect.poll(() => form.getByLabel('验收部位（桩号）').inputValue()).toBe(text)
    await page.getByText('已恢复未保存的内容').waitFor()
    await expect.poll(() => barTitle(page).textContent()).toBe(TITLE)
    await expectAccessible(page, 'form page with its draft')

    // The bar's back and the phone's back (a step back in the history) both ask; staying keeps the screen and its way back.
    const question = page.getByText('资料有未保存的修改，确定离开吗？')
    // Both ways out are kept as functions, so the loop holds them to the same expectations.
    const back = [() => page.getByRole('button', { name: '返回' }).click(), () => page.evaluate(() => history.back())]
    for (const step of back) {
      await step()
      await question.waitFor()
      await page.getByRole('button', { name: '继续填写' }).click()
      // The question has to be gone before the next round, which could otherwise take the old one
      // for its own.
      await question.waitFor({ state: 'hidden' })
      // history.back() really steps back in the history, so the unchanged address shows that the
      // screen has its entry again.
      expect(page.url()).toContain('/pages/personBaseIndex/personBaseIndex')
    }
    // After two refusals the guard still has to ask, and this time leaving goes through to home.
    await page.evaluate(() => history.back())
    await question.waitFor()
    await page.getByRole('button', { name: '离开' }).click()
    await page.waitForURL('**/pages/index/index')
    await page.locator('.kv-tabbar').waitFor()
  })
})
