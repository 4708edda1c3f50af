/*
 * Checks that a document is reported once, even when the confirm button is tapped again in the
 * pause before the screen leaves. The document is made through the server: a token buys a form
 * ticket, the ticket opens the form page, and a save stores the values. Its key and id then go
 * into the report screen's address, where the test picks flow, approver and batch number while a
 * listener counts report requests.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { loginToken, signIn, usePhone } from './browser'
import { withServerDb } from './outbox'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

const TITLE = '路基土方填筑检验批质量验收记录'
const COMPLETE = { place: 'K9+400', layer: '2', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', points: [['K9+400', '96.5', '120']] }

/** The last "分层填筑" of LQ-1's second work area: a node that no other journey fills. */
function processNode(): number {
  // Several nodes can share the name, so the highest id decides. If none matches, reading id
  // throws and the test stops here.
  return withServerDb((db) => db.prepare(`SELECT n.id FROM division_nodes n JOIN contracts c ON c.id = n.contract_id
    WHERE c.contract_number = 'LQ-1-2' AND n.name = '分层填筑' ORDER BY n.id DESC LIMIT 1`).get() as { id: number }).id
}

/** A complete document saved through its form page, as the contractor would have filled it in. */
async function filledDocument(page: Page): Promise<{ key: string; id: number }> {
  const token = await loginToken(baseUrl, 'shigong')
  const ticket = (await (await page.request.post('/app/formTicket', { headers: { authorization: token } })).json() as { data: string }).data
  // Node id and template code joined by a dot, such as 57.LJ-01. The same key opens the form,
  // saves it and goes to the report screen as processId.
  const key = `${processNode()}.LJ-01`
  const query = new URLSearchParams({ id: key, userId: '1', projectId: '1', contractId: '1', Authorization: ticket })
  // The save below sends no token or ticket itself. page.request shares its cookies with the
  // page's context, so cookies set by this reply go along with it.
  expect((await page.request.get(`/app/findForm?${query.toString()}`)).ok()).toBe(true)
  const saved = await (await page.request.post('/app/form/save', { data: { key, values: COMPLETE } })).json() as { result: string; data: { id: number } }
  expect(saved.result).toBe('1')
  return { key, id: saved.data.id }
}

describe('data report', () => {
  it('reports once from the section itself when no work area was chosen, however often 确定 is tapped before the screen leaves', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    const doc = await filledDocument(page)
    let reports = 0
    // Listens before the first tap and counts requests as they leave, so a repeated report counts
    // even if the server were to refuse it.
    page.on('request', (r) => {
      if (r.url().includes('/app/reportFun')) reports++
    })

    await page.goto(`/pages/dataReport/dataReport?${new URLSearchParams({ formDataId: String(doc.id), processId: doc.key, name: `[${TITLE}]` }).toString()}`)
    await page.getByRole('heading', { name: `[${TITLE}]工序检验` }).waitFor()
    await page.getByRole('button', { name: '上报流程' }).click()
    await page.getByRole('listbox', { name: '上报流程' }).getByRole('option', { name: '自定义流程' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '下一审批人' }).click()
    await page.getByRole('button', { name: '展开监理' }).click()
    await page.getByRole('radio', { name: '李文博' }).check()
    await page.getByRole('button', { name: '确定(1)' }).click()
    await page.getByRole('button', { name: '下一审批人' }).getByText('李文博').waitFor()
    await page.getByPlaceholder('请输入正整数').fill('1')

    // exact keeps a button such as 确定(1) from matching.
    const ok = page.getByRole('button', { name: '确定', exact: true })
    await ok.click()
    await page.getByText('上报成功').waitFor()
    await ok.click()
    await ok.click()
    // Two seconds after the report the screen goes back to where it was opened from.
    await page.waitForURL('**/pages/index/index')
    expect(reports).toBe(1)
  })
})
