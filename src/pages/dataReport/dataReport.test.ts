/*
 * Checks the screen that sends a filled-in form into a report workflow. `open` logs in with a
 * given project, registers one configured flow with two people, and loads the screen with a
 * bracketed form name. The tests choose a flow, emit what the people picker would send, set the
 * batch, and submit. They then compare the posted fields, the toasts and the navigation record,
 * moving the clock by hand to test the delayed step back.
 */
import { describe, expect, it } from 'vitest'
import DataReportScreen, { taskContent } from './dataReport'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { ProjectContext } from '@/common/records'

/**
 * The project can be replaced, because `contract_type` decides whether a chosen child section is
 * taken into account.
 */
async function open(project: ProjectContext = demoProject): Promise<{ h: Harness; screen: DataReportScreen }> {
  const h = createHarness()
  logIn(h, undefined, project)
  h.platform.nav.stack.push('/pages/personBaseIndex/personBaseIndex')
  h.platform.http.reply('/app/workflowlist', json({ result: '1', datas: [{ id: 5, name: '工序报验流程' }] }))
  h.platform.http.reply('/app/getLinks', json({ result: '1', datas: [{ id: 2, userName: '李文博' }, { id: 3, userName: '吴国平' }] }))
  const screen = new DataReportScreen(h.ctx)
  await screen.onLoad({ name: '[钢筋安装检验批质量验收记录]', formDataId: '12', processId: '42.GJ-01' })
  return { h, screen }
}

describe('data report', () => {
  // One bracket goes from each end, and each end is treated on its own: '[[X]]' keeps its inner
  // pair, and '[X' loses its only bracket.
  it.each([['[X]', 'X'], ['X', 'X'], ['[[X]]', '[X]'], ['[X', 'X']])('takes %s as the task content %s', (name, content) => {
    expect(taskContent(name)).toBe(content)
  })

  it('titles the report after the form and lists the custom flow first', async () => {
    const { h, screen } = await open()
    // The title keeps the brackets and gains the suffix 工序检验; only the task content loses them.
    expect(screen.data).toMatchObject({ name: '[钢筋安装检验批质量验收记录]工序检验', taskcontent: '钢筋安装检验批质量验收记录' })
    expect(h.platform.http.to('/app/workflowlist')[0].fields).toEqual({ type: '0', contractId: '11' })
    // The custom flow is at index 0 and the server's flow at index 1, which is what the calls to
    // `chooseFlow` below rely on.
    expect(screen.state.workflows.map((w) => w.name)).toEqual(['自定义流程', '工序报验流程'])
    // Nothing is chosen yet, and that state counts as custom too.
    expect(screen.customFlow).toBe(true)
  })

  it('checks flow, approver and batch in that order, naming each', async () => {
    const { h, screen } = await open()
    // Each submit stops at the first thing lacking: here no flow is chosen, and after
    // `chooseFlow(0)` it is the approver.
    await screen.submit()
    await screen.chooseFlow(0)
    await screen.submit()
    h.platform.events.emit('approve', [{ id: 2, user_name: '李文博' }])
    // Empty, zero, a leading zero, a fraction and a sign each break the rule for a positive whole
    // number, so this gives five equal messages.
    for (const batch of ['', '0', '01', '1.5', '-3']) {
      screen.data.reportTime = batch
      await screen.submit()
    }
    expect(h.platform.ui.toastTitles()).toEqual(['请选择上报流程', '请选择审批人', ...Array(5).fill('上报批次必须是大于0的正整数')])
    expect(h.platform.http.to('/app/reportFun')).toEqual([])
  })

  it('reports a configured flow without an approver, with the chain shown and the copies and time limit sent', async () => {
    const { h, screen } = await open()
    await screen.chooseFlow(1)
    expect(screen.customFlow).toBe(false)
    // The server sends `userName`; the screen shows the people under `user_name`.
    expect(screen.state.principal.map((p) => p.user_name)).toEqual(['李文博', '吴国平'])
    h.platform.events.emit('copyPerson', [{ id: 8, user_name: '郑丽' }, { id: 9, user_name: '王海燕' }])
    // Only the id is given, which is enough to remove the person; copy id 8 remains.
    screen.removeCopy({ id: 9 })
    // An index into the table of limits, not a number of days: entry 7 is sent as `blackout_days`
    // '10'.
    screen.chooseTimeLimit(7)
    screen.data.reportTime = '12'
    h.platform.http.reply('/app/reportFun', json({ result: '1', msg: '上报成功' }))
    await screen.submit()
    // `userIDs` is empty because a configured flow needs no approver, and `cs` is '0' because the
    // report goes to the section itself.
    expect(h.platform.http.to('/app/reportFun')[0].fields).toEqual({
      name: '[钢筋安装检验批质量验收记录]工序检验', blackoutDate: '', remarks: '', formDataId: '12', userIDs: '', flow: '5', copyUserIds: '8',
      processId: '42.GJ-01', contractId: '11', userId: '7', taskcontent: '钢筋安装检验批质量验收记录', blackout_days: '10', projectid: '1',
      type: '2', reportTime: '12', cs: '0',
    })
    expect(h.platform.ui.toastTitles()).toEqual(['上报成功'])
    h.platform.clock.advance(2000)
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
  })

  it('reports once: a tap while the report goes or before the screen has left sends nothing, a refused one may be sent again', async () => {
    const { h, screen } = await open()
    await screen.chooseFlow(1)
    screen.data.reportTime = '2'
    // The refused first report must free the screen again, so that the second reply can be
    // reached.
    h.platform.http.reply('/app/reportFun', [json({ result: '-1', msg: '资料未填写完整：施工部位' }), json({ result: '1', msg: '上报成功' })])
    await screen.submit()
    // Both calls start together, but only the first gets past the `sending` flag.
    await Promise.all([screen.submit(), screen.submit()])
    // Still 100 ms before the step back; the tap that follows must not post a third report.
    h.platform.clock.advance(1900)
    await screen.submit()
    expect(h.platform.http.to('/app/reportFun')).toHaveLength(2)
    expect(h.platform.ui.toastTitles()).toEqual(['资料未填写完整：施工部位', '上报成功'])
    h.platform.clock.advance(100)
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
  })

  it.each([
    ['the child section chosen in the data-entry hub', 21, { contractId: '21', cs: '1' }],
    ['the section itself when no child was chosen', undefined, { contractId: '11', cs: '0' }],
  ])('in a section with child sections reports to %s', async (_, child, sent) => {
    const { h, screen } = await open({ ...demoProject, contract_type: 2 })
    // Left unset in the second case, so the report falls back to the project's own contract 11.
    if (child !== undefined) h.ctx.store.curContractId.set(child)
    await screen.chooseFlow(1)
    screen.data.reportTime = '3'
    h.platform.http.reply('/app/reportFun', json({ result: '1', msg: '上报成功' }))
    await screen.submit()
    expect(h.platform.http.to('/app/reportFun')[0].fields).toMatchObject(sent)
    expect(h.platform.ui.toastTitles()).toEqual(['上报成功'])
  })

  it('reports to the chosen child section of a parent section, and shows a refusal for three seconds', async () => {
    const { h, screen } = await open({ ...demoProject, contract_type: 2 })
    h.ctx.store.curContractId.set(21)
    await screen.chooseFlow(0)
    h.platform.events.emit('approve', [{ id: 2, user_name: '李文博' }])
    screen.data.reportTime = '3'
    h.platform.http.reply('/app/reportFun', json({ result: '-1', msg: '该资料已上报' }))
    await screen.submit()
    expect(h.platform.http.to('/app/reportFun')[0].fields).toMatchObject({ contractId: '21', cs: '1', userIDs: '2' })
    // A refusal shows the server's own words and the screen stays open.
    expect(h.platform.ui.toasts.at(-1)).toEqual({ title: '该资料已上报', icon: 'none', duration: 3000 })
    expect(h.platform.nav.log).toEqual([])
  })
})
