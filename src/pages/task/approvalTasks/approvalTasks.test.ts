/*
 * Drives the approval screen through single and batch approvals, with server, clock, dialogs and
 * navigation scripted. Most cases follow one path: load the task, pick a choice, perhaps add a
 * person or remark, then submit. The flow kind decides which choices and persons are offered, and
 * the signature settings decide whether an SMS check comes before the audit request. Expected
 * requests and messages are compared in full, so an extra one fails the case too.
 */
import { describe, expect, it } from 'vitest'
import ApprovalScreen, { CHOICES, UNBOUND_PHONE } from './approvalTasks'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'

/**
 * The list order matters to these constants: agree, refuse, then agree and end the flow. They are
 * sent as taskStatus 1, -1 and 2.
 */
const agree = CHOICES[0]!
const refuse = CHOICES[1]!
const end = CHOICES[2]!

/**
 * Opens the screen on one task, with the e-signature off unless sign overrides it. In these cases
 * flow 2 is a configured flow, while null and 1 are free ones.
 */
async function single(taskFlow: number | null, sign: { isOpenSign?: string; isPfxFile?: string; isPhone?: string } = {}) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  // Must be scripted before onLoad(), which requests the task.
  h.platform.http.reply('/app/task/findTaskSingle', json({ result: '1', data: { id: 31, task_flow: taskFlow, contractInfoId: 11 } }))
  h.platform.http.reply('/app/task/audit', json({ result: '1' }))
  const screen = new ApprovalScreen(h.ctx)
  // Spread last, so a case's own signature settings replace the defaults.
  await screen.onLoad({ taskId: '31', isOpenSign: '0', isPfxFile: '', isPhone: '', ...sign })
  screen.onShow()
  return { h, screen, paths: () => h.platform.http.paths(), toasts: () => h.platform.ui.toasts.map((t) => t.title) }
}

describe('approval: choices and persons', () => {
  it('a configured flow offers two choices and no person row; a return needs only a remark', async () => {
    const { screen, h, toasts } = await single(2)
    expect(screen.choices.map((c) => c.text)).toEqual(['同意', '不同意'])
    screen.pick(refuse)
    expect(screen.personRow).toBeNull()
    // The remark is still missing, so this attempt ends in the message; the single request found
    // below comes from the second one.
    await screen.submit()
    expect(toasts()).toEqual(['请输入备注内容'])
    screen.form.remarks = '资料不全'
    await screen.submit()
    expect(h.platform.http.to('/app/task/audit').map((r) => r.fields)).toEqual([
      { formDataId: '31', taskStatus: '-1', userIds: '', flow: '2', remarks: '资料不全', contractId: '11', nowUserId: '7' },
    ])
  })

  it('a free flow asks for the next approver or the return person, and picking a choice drops the person', async () => {
    const { screen, h, toasts } = await single(null)
    expect(screen.choices).toHaveLength(3)
    // Three incomplete submissions follow, each stopped by a different message: no choice, no next
    // approver, then no person to return to.
    await screen.submit()
    screen.pick(agree)
    expect(screen.personRow).toEqual({ label: '下一审批人', picker: '选择审批人' })
    await screen.submit()
    screen.pick(refuse)
    screen.form.remarks = 'x'
    await screen.submit()
    expect(toasts()).toEqual(['请选择审批意见', '请选择下一审批人', '请选择退回人员'])
    screen.openPicker()
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/constructionLog/personnel/personnel?name=选择退回人员')
    // The person page hands its choice back through this event, as an array; name and id are taken
    // from its entry.
    h.ctx.events.emit('approve', [{ id: 9, user_name: '王海燕' }])
    expect([screen.form.approve, screen.form.approveId]).toEqual(['王海燕', 9])
    // The person was chosen for a return, so changing to agreement must clear both name and id.
    screen.pick(agree)
    expect([screen.form.approve, screen.form.approveId]).toEqual(['', ''])
  })

  it('"同意并结束流程" in a free flow goes without a person, then relaunches the task list 2 s later', async () => {
    const { screen, h, toasts } = await single(1)
    screen.pick(end)
    await screen.submit()
    expect(h.platform.http.to('/app/task/audit')[0]!.fields).toMatchObject({ taskStatus: '2', userIds: '' })
    expect(toasts()).toEqual(['提交成功'])
    // 1999 ms is just short of the two-second wait, and the next millisecond completes it.
    h.platform.clock.advance(1999)
    expect(h.platform.nav.routes().at(-1)).not.toBe('/pages/task/task')
    h.platform.clock.advance(1)
    // Comparing the whole list shows that the relaunch leaves no earlier page to go back to.
    expect(h.platform.nav.routes()).toEqual(['/pages/task/task'])
  })

  it('a refused submission keeps choice, remark and person and says why', async () => {
    const { screen, h, toasts } = await single(1)
    // Replaces the success scripted in single(). The second refusal has no msg, which brings out
    // the default text.
    h.platform.http.reply('/app/task/audit', [json({ result: '-1', msg: '该任务已处理' }), json({ result: '-1' })])
    screen.pick(agree)
    // A free flow needs this person; without one submit() would stop before the server could
    // refuse.
    h.ctx.events.emit('approve', [{ id: 9, user_name: '王海燕' }])
    screen.form.remarks = '同意'
    await screen.submit()
    await screen.submit()
    expect(toasts()).toEqual(['该任务已处理', '提交失败'])
    expect([screen.form.radio, screen.form.remarks, screen.form.approveId]).toEqual([1, '同意', 9])
  })
})

describe('approval: e-signature', () => {
  // Turns the signature on with a certificate file present, so the phone alone decides what
  // happens next.
  const signed = (phone: string) => ({ isOpenSign: '1', isPfxFile: '1', isPhone: phone })

  it.each([
    ['signature off: no SMS call', { isOpenSign: '0', isPfxFile: '1', isPhone: '13800000000' }, [], ['/app/task/audit']],
    ['no certificate file: no SMS call', { isOpenSign: '1', isPfxFile: '0', isPhone: '13800000000' }, [], ['/app/task/audit']],
    ['a 10-digit phone: the modal, nothing sent', signed('1380000000'), [UNBOUND_PHONE], []],
    ['no phone: the modal', signed(''), [UNBOUND_PHONE], []],
    ['confirmed lately: submitted at once', signed('13800000000'), [], ['/app/sms/checkSmsTimeout', '/app/task/audit']],
  ])('%s', async (_, sign, modals, sent) => {
    const { screen, h } = await single(2, sign)
    // Scripted for every row, though just the last one reaches this call; the others are settled
    // by the settings or the phone.
    h.platform.http.reply('/app/sms/checkSmsTimeout', json({ result: '1' }))
    screen.pick(agree)
    await screen.submit()
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(modals)
    // The task request made by onLoad() is filtered out, leaving what submit() sent.
    expect(h.platform.http.paths().filter((p) => !p.endsWith('findTaskSingle'))).toEqual(sent)
    expect(screen.state.smsOpen).toBe(false)
  })

  it('a return never asks for a code', async () => {
    const { screen, h } = await single(2, signed('13800000000'))
    screen.pick(refuse)
    screen.form.remarks = '退回'
    await screen.submit()
    // The phone and signature are complete here, so it is the choice of a return that skips the
    // SMS check.
    expect(h.platform.http.paths()).toEqual(['/app/task/findTaskSingle', '/app/task/audit'])
  })

  it('not confirmed lately: the SMS dialog; one sending per 60 s however often tapped; a wrong code keeps the dialog', async () => {
    const { screen, h, toasts } = await single(2, signed('13800000000'))
    // A refusal here means the phone was not confirmed lately, which opens the code dialog instead
    // of submitting.
    h.platform.http.reply('/app/sms/checkSmsTimeout', json({ result: '-1' }))
    h.platform.http.reply('/app/sms/toMobileByCode', json({ result: '1' }))
    h.platform.http.reply('/app/sms/checkSms', [json({ result: '-1', msg: '验证码错误' }), json({ result: '1' })])
    screen.pick(agree)
    await screen.submit()
    expect(screen.state.smsOpen).toBe(true)
    // Two taps at once test the time before the first reply, and the third tap tests the running
    // countdown. Together they may send one request.
    await Promise.all([screen.sendCode(), screen.sendCode()])
    await screen.sendCode()
    expect(h.platform.http.to('/app/sms/toMobileByCode').map((r) => r.fields)).toEqual([{ userId: '7', phone: '13800000000' }])
    expect(screen.codeButton).toBe('60s')
    h.platform.clock.advance(1000)
    expect(screen.codeButton).toBe('59s')
    // With the earlier second this makes 60, so the counter returns to 60 and the button offers a
    // new code.
    h.platform.clock.advance(59000)
    expect([screen.state.sendCoded, screen.state.timeOutNum, screen.codeButton]).toEqual([false, 60, '获取验证码'])
    // The second sending proves that the lock is released once the countdown ends.
    await screen.sendCode()
    expect(h.platform.http.to('/app/sms/toMobileByCode')).toHaveLength(2)
    screen.state.smscode = '000000'
    await screen.confirmCode()
    expect(screen.state.smsOpen).toBe(true)
    screen.state.smscode = '123456'
    await screen.confirmCode()
    expect(h.platform.http.to('/app/sms/checkSms').map((r) => (r.fields as Record<string, string>).code)).toEqual(['000000', '123456'])
    // The wrong code submitted nothing; the one audit request follows the accepted code.
    expect(h.platform.http.to('/app/task/audit')).toHaveLength(1)
    expect(toasts()).toEqual(['验证码已发送', '验证码已发送', '验证码错误', '提交成功'])
  })

  it('a refused sending shows the server\'s reason and starts no countdown', async () => {
    const { screen, h, toasts } = await single(2, signed('13800000000'))
    h.platform.http.reply('/app/sms/toMobileByCode', json({ result: '-1', msg: '发送过于频繁，请稍后再试' }))
    // Called directly, since sending a code does not depend on the dialog having been opened by
    // submit().
    await screen.sendCode()
    expect([toasts(), screen.state.sendCoded]).toEqual([['发送过于频繁，请稍后再试'], false])
  })
})

describe('approval: batch mode', () => {
  it('takes the ids from the query, reads the signature settings and posts auditList', async () => {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    // Batch mode has no single task to load, so the signature settings come from this reply rather
    // than from the query.
    h.platform.http.reply('/app/task/findtaskByTypeList', json({ result: '1', data: { isOpenSign: 0, isPfxFile: '', isPhone: '' } }))
    h.platform.http.reply('/app/task/auditList', json({ result: '1' }))
    const screen = new ApprovalScreen(h.ctx)
    // The two lists run in parallel: form 3 belongs to contract 11, and form 4 as well.
    await screen.onLoad({ formDataIds: '3,4', contractIdList: '11,11', task_flow: '2' })
    screen.onShow()
    // The formDataIds in the query select batch mode, and task_flow '2' makes it a configured
    // flow, so no person is asked for.
    expect([screen.batch, screen.freeFlow]).toEqual([true, false])
    screen.pick(agree)
    expect(screen.personRow).toBeNull()
    await screen.submit()
    expect(h.platform.http.to('/app/task/findtaskByTypeList')[0]!.fields).toEqual({ userId: '7', contractId: '11' })
    // Both forms go in one request, with the lists passed on as they came.
    expect(h.platform.http.to('/app/task/auditList')[0]!.fields).toEqual({
      formDataIds: '3,4', taskStatus: '1', userIds: '', remarks: '', nowUserId: '7', flow: '2', contractIdList: '11,11', contractId: '11',
    })
  })

  // Every ticked task shares the first one's flow kind; a configured workflow cannot be ended at once.
  it.each([
    ['the free flow', '1', ['同意', '不同意', '同意并结束流程']],
    ['configured workflows', '2', ['同意', '不同意']],
  ])('offers the choices of %s', async (_, task_flow, texts) => {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    // Nothing is submitted in these rows, so no audit reply is scripted; the choices are ready
    // after onLoad() alone.
    h.platform.http.reply('/app/task/findtaskByTypeList', json({ result: '1', data: { isOpenSign: 1, isPfxFile: '1', isPhone: '13857801202' } }))
    const screen = new ApprovalScreen(h.ctx)
    await screen.onLoad({ formDataIds: '3,4', contractIdList: '11,11', task_flow })
    expect(screen.choices.map((c) => c.text)).toEqual(texts)
  })
})
