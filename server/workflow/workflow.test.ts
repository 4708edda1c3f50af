/*
 * Drives a whole server, made anew for each test, through its HTTP routes and compares both the
 * replies and the rows left in the database. The work follows one path: a task is saved for a
 * first handler, each audit hands it on or closes it, and the current step decides who may act.
 * Direct queries read what a reply does not show, or set up states such as a closed task or an
 * aged upload. Accounts with the e-signature flag must confirm by SMS before they agree, so tests
 * of the bare task rules clear that flag first. The SMS tests steer the clock and read the codes
 * from the outbox table.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { workflowOf } from './wiring.ts'
import type { ApiEnvelope } from '../core/http/envelope.ts'

// The demo: shigong 1 (contractor), jianli 2 (supervisor, e-signature, bound phone), yezhu 3 (owner,
// e-signature, ten-digit phone), all of section 1; workflow 1 runs jianli -> yezhu.
const SHIGONG = 1
const JIANLI = 2
const YEZHU = 3

let t: TestApp
/**
 * Keyed by user id, so the number that says who acts also finds that user's session. The entries
 * are overwritten before each test, because every app issues its own tokens.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  t = await makeTestApp()
  tokens[SHIGONG] = (await t.login('shigong')).token
  tokens[JIANLI] = (await t.login('jianli')).token
  tokens[YEZHU] = (await t.login('yezhu')).token
})
// Runs after a failed test too, so a faked date cannot leak into the next one. Restoring real
// timers does nothing in tests that never faked them.
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * The session comes from "as" alone; a userId among the fields is only form data, so callers give
 * the same id in both places. The cast checks nothing, hence each test asserts the result itself.
 */
const call = async (as: number, url: string, fields: Record<string, string | number>) =>
  (await t.post(url, fields, tokens[as])).json() as ApiEnvelope
/**
 * Has no where clause and so clears the flag for every user. Without it, agreeing would be refused
 * until an SMS code is confirmed, and the tests of the task rules would fail for that reason
 * instead.
 */
const noESign = () => t.app.kdb.updateTable('users').set({ e_sign: 0 }).execute()

/**
 * Saves a free task for JIANLI and returns its id, failing at once when the save is refused. The
 * given fields are spread last and replace the defaults. A list of persons in principal ends with
 * a comma: "2," is accepted while "2" is refused as malformed. The random part of the name keeps
 * tasks of one test apart.
 */
async function newTask(as: number, fields: Partial<Record<string, string | number>> = {}): Promise<number> {
  const reply = await call(as, '/app/task/saveTask', {
    userId: as, contractId: 1, status: 0, taskName: '任务' + Math.random().toString(36).slice(2), content: '请处理', projectId: 1,
    taskFlow: 0, principal: `${JIANLI},`, blackout_days: 3, file: '', copyUserIds: '', ...fields,
  })
  expect(reply).toMatchObject({ result: '1' })
  return reply.data as number
}

/**
 * The task id travels as formDataId. The decision is text: "1" agrees, "-1" returns the task, "2"
 * agrees and ends it. In a free flow userIds names the next person; a configured flow takes that
 * person from its chain, so it stays empty.
 */
const audit = (as: number, taskId: number, taskStatus: string, userIds = '', remarks = '') =>
  call(as, '/app/task/audit', { formDataId: taskId, taskStatus, userIds, flow: '', remarks, contractId: 1, nowUserId: as })

/**
 * Reads the rows directly, so the outcome does not depend on what a route chooses to show. The
 * holder is the user with a waiting row at the current step; a closed task gives null whatever its
 * step rows say. After JIANLI (2) hands a free task to YEZHU (3), the result is holder 3 with
 * status 0.
 */
async function holderAndStatus(taskId: number) {
  const task = await t.app.kdb.selectFrom('tasks').where('id', '=', taskId).select(['status', 'current_step']).executeTakeFirstOrThrow()
  const step = await t.app.kdb.selectFrom('task_steps').where('task_id', '=', taskId).where('step', '=', task.current_step)
    .where('status', '=', 0).select('user_id').executeTakeFirst()
  return { holder: task.status === 0 ? step?.user_id ?? null : null, status: task.status }
}

const coming = async (as: number) =>
  ((await call(as, '/app/task/findTaskComing', { userId: as, contractId: 1, projectid: 1 })).datas as { id: number }[]).map((x) => x.id)

describe('workflow rules over the wire', () => {
  // The last entry decides how a row is judged: a string is the exact refusal message, an object
  // is the holder and status after a successful audit.
  type Row = [string, 'free' | 'configured', number, string, string, { holder: number | null; status: number } | string]
  it.each<Row>([
    ['free: agree hands on to the named', 'free', JIANLI, '1', String(YEZHU), { holder: YEZHU, status: 0 }],
    ['free: disagree returns to the named', 'free', JIANLI, '-1', String(SHIGONG), { holder: SHIGONG, status: 0 }],
    ['free: agree and end closes it', 'free', JIANLI, '2', '', { holder: null, status: 1 }],
    ['free: a stranger named', 'free', JIANLI, '1', '999', '所选人员不是本标段成员'],
    ['free: a member with no part in it', 'free', YEZHU, '1', String(SHIGONG), '任务不存在或无权访问'],
    ['free: the starter is not the holder', 'free', SHIGONG, '2', '', '当前不是您审批的环节'],
    ['configured: agree moves along the chain', 'configured', JIANLI, '1', '', { holder: YEZHU, status: 0 }],
    ['configured: disagree sends it back refused', 'configured', JIANLI, '-1', '', { holder: null, status: -1 }],
    ['configured: end of flow refused', 'configured', JIANLI, '2', '', '配置流程的任务不能直接结束流程'],
    ['configured: a later person cannot act first', 'configured', YEZHU, '1', '', '当前不是您审批的环节'],
  ])('%s', async (_, kind, actor, status, named, expected) => {
    await noESign()
    // The free task starts at JIANLI through the default principal. The configured one names the
    // starter as principal, yet its first holder is JIANLI, because workflow 1 supplies the
    // handlers.
    const id = await newTask(SHIGONG, kind === 'free' ? {} : { taskFlow: 1, principal: `${SHIGONG},` })
    // Kept for the refused rows: a refusal must leave holder and status exactly as they were, not
    // merely answer with an error.
    const before = await holderAndStatus(id)
    const reply = await audit(actor, id, status, named, '意见')
    if (typeof expected === 'string') {
      expect(reply).toEqual({ result: '-1', msg: expected })
      expect(await holderAndStatus(id)).toEqual(before)
    } else {
      expect(reply.result).toBe('1')
      expect(await holderAndStatus(id)).toEqual(expected)
    }
  })

  it('a configured flow closes after its last person, and a finished task can be neither approved nor repealed', async () => {
    await noESign()
    const id = await newTask(SHIGONG, { taskFlow: 1, principal: `${SHIGONG},` })
    expect(await coming(JIANLI)).toContain(id)
    expect((await audit(JIANLI, id, '1')).result).toBe('1')
    // The task leaves one list and enters the next as the current step moves. A past handler still
    // has a step row, but it no longer waits.
    expect(await coming(JIANLI)).not.toContain(id)
    expect(await coming(YEZHU)).toContain(id)
    expect((await audit(YEZHU, id, '1')).result).toBe('1')
    expect(await holderAndStatus(id)).toEqual({ holder: null, status: 1 })
    expect(await audit(YEZHU, id, '1')).toEqual({ result: '-1', msg: '任务已完成，不能再审批' })
    expect(await call(SHIGONG, '/app/task/batchRepeal', { taskId: String(id), processId: '', cs: 0 })).toEqual({ result: '-1', msg: '任务已完成，不能废除' })
    const started = (await call(SHIGONG, '/app/task/findTaskMyMission', { userId: SHIGONG, contractId: 1, projectid: 1 })).datas as { id: number; task_status: number }[]
    expect(started.find((x) => x.id === id)?.task_status).toBe(1)
    const steps = (await call(SHIGONG, '/app/task/findTaskSchedulenew', { taskId: String(id) })).datas as { name: string; taskStatus: number }[]
    // The schedule has three entries though the workflow has two approvers: an entry that is
    // already done stands before theirs. The order is asserted along with the states.
    expect(steps.map((x) => [x.name, x.taskStatus])).toEqual([['张建国', 1], ['李文博', 1], ['王海燕', 1]])
  })

  it('repeal: by the starter or the holder only; a batch is all or nothing', async () => {
    await noESign()
    const mine = await newTask(SHIGONG)
    // Started by YEZHU but held by JIANLI, like the first task. SHIGONG therefore has a right to
    // only one of the two, while JIANLI holds both.
    const other = await newTask(YEZHU)
    const repeal = (as: number, ids: string) => call(as, '/app/task/batchRepeal', { taskId: ids, processId: '', cs: 0 })
    expect(await repeal(YEZHU, String(mine))).toEqual({ result: '-1', msg: '任务不存在或无权访问' })
    expect(await repeal(SHIGONG, `${mine},${other}`)).toEqual({ result: '-1', msg: '任务不存在或无权访问' })
    // The task SHIGONG could have repealed alone is still open, which shows that the refused batch
    // changed nothing.
    expect((await holderAndStatus(mine)).status).toBe(0)
    expect((await repeal(JIANLI, `${mine},${other}`)).result).toBe('1')
    expect([(await holderAndStatus(mine)).status, (await holderAndStatus(other)).status]).toEqual([2, 2])
    const third = await newTask(SHIGONG)
    // This route takes the task's name besides its id. The name is read back from the table
    // because newTask makes it at random and returns only the id.
    const reply = await call(SHIGONG, '/app/task/delTask', { type: 4, taskName: (await t.app.kdb.selectFrom('tasks').where('id', '=', third).select('name').executeTakeFirstOrThrow()).name, userId: SHIGONG, contractId: 1, taskId: third })
    expect(reply).toMatchObject({ result: '1', msg: '废除成功' })
  })

  it('batch approval is all or nothing and names the task that failed', async () => {
    await noESign()
    const a = await newTask(SHIGONG)
    const b = await newTask(SHIGONG)
    // Closes the second task behind the routes' back, so that the batch meets a good task first
    // and a finished one after it. The message counts from 1, hence the second task is the one
    // named.
    await t.app.kdb.updateTable('tasks').set({ status: 1 }).where('id', '=', b).execute()
    const batch = (ids: number[]) => call(JIANLI, '/app/task/auditList', {
      formDataIds: ids.join(','), taskStatus: '2', userIds: '', flow: '1', remarks: '', contractIdList: ids.map(() => 1).join(','), contractId: 1, nowUserId: JIANLI,
    })
    expect(await batch([a, b])).toEqual({ result: '-1', msg: '选择的第2条任务：任务已完成，不能再审批' })
    // The first task had passed its own checks, yet it is still open with its holder: approvals
    // made before the failure must not remain.
    expect(await holderAndStatus(a)).toEqual({ holder: JIANLI, status: 0 })
    const c = await newTask(SHIGONG)
    expect((await batch([a, c])).result).toBe('1')
    expect([(await holderAndStatus(a)).status, (await holderAndStatus(c)).status]).toEqual([1, 1])
  })

  it('refuses task and copy persons from outside the section, and a foreign workflow', async () => {
    // Starts from fields that are valid together and replaces one, so the expected message can
    // only stem from that one. Counting the tasks before and after proves that no row is left by a
    // refused save.
    const refused = async (fields: Record<string, string | number>, msg: string) => {
      const count = async () => Number((await t.app.kdb.selectFrom('tasks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const before = await count()
      const reply = await call(SHIGONG, '/app/task/saveTask', {
        userId: SHIGONG, contractId: 1, status: 0, taskName: '越权任务', content: 'x', projectId: 1, taskFlow: 0, principal: `${JIANLI},`, blackout_days: 1, ...fields,
      })
      expect(reply).toEqual({ result: '-1', msg })
      expect(await count()).toBe(before)
    }
    await refused({ principal: '999,' }, '任务人或抄送人不是本标段成员')
    await refused({ copyUserIds: `${YEZHU},999` }, '任务人或抄送人不是本标段成员')
    await refused({ taskFlow: 999 }, '任务流程不存在')
    // User 2 belongs to the section; only the missing closing comma makes this fail. The format is
    // thus judged apart from membership, with a message of its own.
    await refused({ principal: '2' }, '参数 principal 格式不正确')
    await refused({ blackout_days: 8 }, '参数 blackout_days 格式不正确')
  })

  it('a new task due within a day reminds its person at once, once per step, and the reminder goes when the task is done', async () => {
    await noESign()
    // Uses id before its declaration in the text. That works because the function is first called
    // after id has its value; a call placed above that declaration would throw.
    const reminders = async (as: number) =>
      ((await call(as, '/app/task/findInformation', { userId: as, contractId: 1, projectId: 1 })).datas as { taskId: number }[]).filter((m) => m.taskId === id)
    const id = await newTask(SHIGONG, { blackout_days: 1, principal: `${JIANLI},` })
    expect(await reminders(JIANLI)).toHaveLength(1)
    // Asks for the reminder rules to run again over a step that already has its reminder. The
    // count must stay at one, or each run would add another copy.
    await call(JIANLI, '/app/task/taskRules', { userId: JIANLI, contractId: 1, projectId: 1 })
    expect(await reminders(JIANLI)).toHaveLength(1)
    // Handed on: the next person's own step gets its own reminder.
    expect((await audit(JIANLI, id, '1', String(YEZHU))).result).toBe('1')
    expect(await reminders(YEZHU)).toHaveLength(1)
    // Handing on does not clear the earlier person's reminder. Both remain until the task is
    // finished, and then both lists are empty.
    expect(await reminders(JIANLI)).toHaveLength(1)
    expect((await audit(YEZHU, id, '2')).result).toBe('1')
    expect([await reminders(JIANLI), await reminders(YEZHU)]).toEqual([[], []])
    const later = await newTask(SHIGONG, { blackout_days: 3 })
    const list = (await call(JIANLI, '/app/task/findInformation', { userId: JIANLI, contractId: 1, projectId: 1 })).datas as { taskId: number }[]
    expect(list.map((m) => m.taskId)).not.toContain(later)
  })

  it('the name check answers "-1" for a free name', async () => {
    const check = (taskName: string) => call(SHIGONG, '/app/task/taskRename', { userId: SHIGONG, contractId: 1, taskName })
    // The codes read the other way round here: "-1" means that the name is free, and "1" that a
    // task already bears it.
    expect((await check('全新的任务名称')).result).toBe('-1')
    expect((await check('K3+200~K3+450段路基填筑检验批报验')).result).toBe('1')
  })
})

describe('attachments', () => {
  // Writes the multipart body by hand to control what a client claims. The part declares
  // text/plain and a name with folders, yet the record must say type 3 and the bare file name: the
  // type follows the PDF bytes, and the label keeps only what stands after the last slash.
  async function upload(): Promise<{ path: string; type: number }> {
    const boundary = '----kvtest'
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../记录.pdf"\r\nContent-Type: text/plain\r\n\r\n`), pdf,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({ method: 'POST', url: '/app/task/saveTaskFile', headers: { authorization: tokens[SHIGONG]!, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    // The reply's id field is itself JSON text, so the record needs a second parse after that of
    // the reply.
    const record = JSON.parse(res.json<{ id: string }>().id) as { path: string; type: number; name: string }
    expect([record.type, record.name]).toEqual([3, '记录.pdf'])
    return record
  }

  it('an upload no task claims is removed after a day; a claimed one stays; only its uploader may delete it', async () => {
    const { taskFilesRepo } = await import('../media/repo.ts')
    const kept = await upload()
    const left = await upload()
    const deleted = await upload()
    expect(await call(YEZHU, '/app/task/delOssFile', { name: deleted.path })).toEqual({ result: '-1', msg: '文件不存在或无权访问' })
    expect((await call(SHIGONG, '/app/task/delOssFile', { name: deleted.path })).result).toBe('1')
    await newTask(SHIGONG, { file: JSON.stringify([kept]) })
    // Ages every row by two days, the claimed one included, so that only the claim can save a file
    // from the sweep. One of the three uploads was already deleted by its uploader and one is
    // claimed, which leaves exactly one to remove.
    await t.app.kdb.updateTable('task_files').set({ created_at: Date.now() - 2 * 86400000 }).execute()
    expect(await taskFilesRepo(t.app.kdb, t.app.files).sweep(Date.now())).toBe(1)
    const names = (await t.app.kdb.selectFrom('task_files').select('file_key').execute()).map((r) => r.file_key)
    expect(names).toContain('attachments/' + kept.path)
    expect(names).not.toContain('attachments/' + left.path)
    // Row and stored bytes must go together; checking the table alone would miss a file left
    // behind in storage.
    expect(await t.app.files.exists('attachments/' + left.path)).toBe(false)
    expect(await t.app.files.exists('attachments/' + kept.path)).toBe(true)
    // A claimed attachment cannot be claimed again by another task.
    expect(await call(SHIGONG, '/app/task/saveTask', {
      userId: SHIGONG, contractId: 1, taskName: '再用附件', content: 'x', projectId: 1, taskFlow: 0, principal: `${JIANLI},`, blackout_days: 1, file: JSON.stringify([kept]),
    })).toEqual({ result: '-1', msg: '附件不存在或已被使用，请重新上传' })
  })
})

describe('SMS confirmation', () => {
  const PHONE = '13857801202'
  const send = (phone = PHONE, as = JIANLI) => call(as, '/app/sms/toMobileByCode', { userId: as, phone })
  const check = (code: string) => call(JIANLI, '/app/sms/checkSms', { userId: JIANLI, phone: PHONE, code })
  const confirmed = async () => (await call(JIANLI, '/app/sms/checkSmsTimeout', { userId: JIANLI, phone: PHONE })).result
  // The server keeps only a hash in its code table, so the clear code is taken from the outbox
  // that the test app sends to. The newest row comes first, since several codes may have been
  // sent.
  const outbox = async () => (await t.app.kdb.selectFrom('sms_outbox').select('code').orderBy('id', 'desc').executeTakeFirstOrThrow()).code
  const at = (ms: number) => vi.setSystemTime(ms)

  it('sends six digits to the bound number only, keeps them hashed, once per minute and up to the daily cap', async () => {
    // Only Date is faked. Real timers keep running, so awaited work in the server that depends on
    // them still finishes while the clock stands at a set moment.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Nine in the morning leaves room in the day: the last send comes 671 seconds later, so the
    // daily count cannot restart at midnight halfway through the test.
    const start = new Date(2026, 11, 22, 9).getTime()
    at(start)
    expect(await send('13900000000')).toEqual({ result: '-1', msg: '手机号与账号绑定的号码不一致' })
    expect(await send('1385780120', YEZHU)).toEqual({ result: '-1', msg: '当前账号未绑定手机或手机号不正确' })
    expect(await send()).toMatchObject({ result: '1' })
    const code = await outbox()
    expect(code).toMatch(/^\d{6}$/)
    const stored = await t.app.kdb.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)
    at(start + 30_000)
    // Half of the 60-second interval has passed, so the message names the remaining 30 seconds.
    // The refused try does not restart the interval, as the next send 31 seconds after it
    // succeeds.
    expect(await send()).toEqual({ result: '-1', msg: '验证码发送过于频繁，请30秒后再试' })
    // Nine sends, each 61 seconds after the one before, make ten accepted with the first. The
    // eleventh is also spaced widely enough, so only the daily cap can refuse it.
    for (let i = 1; i < 10; i++) {
      at(start + i * 61_000)
      expect((await send()).result).toBe('1')
    }
    at(start + 11 * 61_000)
    expect(await send()).toEqual({ result: '-1', msg: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('a code is single use, void after five wrong tries or five minutes; a confirmation counts for 30 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date(2026, 11, 22, 9).getTime()
    at(start)
    expect(await confirmed()).toBe('-1')
    await send()
    const code = await outbox()
    // The code is random, so a fixed wrong guess could happen to be right; the second value is
    // used in just that case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await check(wrong)).toEqual({ result: '-1', msg: '验证码错误，还可输入4次' })
    expect((await check(code)).result).toBe('1')
    expect(await check(code)).toEqual({ result: '-1', msg: '验证码已失效，请重新获取' })
    expect(await confirmed()).toBe('1')
    // The clock stood still from sending to confirming, so this is one millisecond past the 30
    // minutes of the confirmation.
    at(start + 30 * 60_000 + 1)
    expect(await confirmed()).toBe('-1')

    await send()
    const second = await outbox()
    for (let i = 0; i < 4; i++) await check(second === '000000' ? '111111' : '000000')
    // The fifth wrong try. The four before it used up the remaining tries, and from here even the
    // right code is refused.
    expect((await check(second === '000000' ? '111111' : '000000')).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await check(second)).toEqual({ result: '-1', msg: '验证码错误次数过多，请重新获取' })

    at(start + 40 * 60_000)
    await send()
    const third = await outbox()
    // The third code was sent at minute 40, so this is one millisecond beyond its five minutes.
    at(start + 45 * 60_000 + 1)
    expect(await check(third)).toEqual({ result: '-1', msg: '验证码已失效，请重新获取' })
  })
  it('retries a provider that fails, and tells of a code that could not go out, which then counts as no sending', async () => {
    // The wiring hands this same port object to the SMS service, so a spy on its send method also
    // catches the calls the service makes.
    const { smsPort } = await workflowOf(t.app)
    // Only the first call fails; later ones fall through to the real method, which writes to the
    // outbox. The two calls counted below are one failure and one retry.
    const provider = vi.spyOn(smsPort, 'send').mockRejectedValueOnce(new Error('provider busy'))
    try {
      expect(await send()).toEqual({ result: '1', msg: '验证码已发送' })
      expect(provider).toHaveBeenCalledTimes(2)
      expect((await check(await outbox())).result).toBe('1')
      // Past the resend interval, every try fails: the user hears so and the code is gone.
      await t.app.kdb.updateTable('sms_codes').set({ created_at: Date.now() - 120_000 }).execute()
      // From now on every call fails. Three attempts are made for this code, which brings the
      // count from 2 to 5.
      provider.mockRejectedValue(new Error('provider down'))
      expect(await send()).toEqual({ result: '-1', msg: '短信发送失败，请稍后再试' })
      expect(provider).toHaveBeenCalledTimes(5)
      // The remaining row belongs to the first code. That of the failed sending is removed, so it
      // cannot hold up the user's next request.
      expect(await t.app.kdb.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
      const [dead] = await t.app.jobs.dead('send_sms_code')
      expect(dead).toMatchObject({ attempts: 3, reason: 'provider down' })
      // The waiting job holds the code sealed, never in clear.
      expect(JSON.stringify(dead!.data)).not.toMatch(/"\d{6}"/)
    } finally {
      // In a finally block, so that a failed expectation does not leave the port's method
      // replaced.
      provider.mockRestore()
    }
  }, 30_000)
})

describe('electronic signature', () => {
  it('an agreement of an e-signature account needs the SMS confirmation, then signs the task\'s PDF with the account\'s certificate', async () => {
    const task = await t.app.kdb.selectFrom('tasks').where('name', '=', 'K4+300~K4+600段水泥稳定碎石基层检验批审核').select('id').executeTakeFirstOrThrow()
    const sign = (await call(JIANLI, '/app/task/findtaskByType', { type: 0, taskId: task.id, userId: JIANLI, contractId: 1 })).data
    expect(sign).toEqual({ isOpenSign: 1, isPfxFile: '1', isPhone: '13857801202' })
    // With the flag left on, the same agreement that passes further down is refused as long as no
    // code has been confirmed.
    expect(await audit(JIANLI, task.id, '1')).toEqual({ result: '-1', msg: '请先完成短信验证' })
    // A return needs no confirmation.
    await call(JIANLI, '/app/sms/toMobileByCode', { userId: JIANLI, phone: '13857801202' })
    const code = (await t.app.kdb.selectFrom('sms_outbox').select('code').executeTakeFirstOrThrow()).code
    expect((await call(JIANLI, '/app/sms/checkSms', { userId: JIANLI, phone: '13857801202', code })).result).toBe('1')
    expect((await audit(JIANLI, task.id, '1', '', '同意')).result).toBe('1')

    const approval = await t.app.kdb.selectFrom('task_approvals').where('task_id', '=', task.id).selectAll().executeTakeFirstOrThrow()
    expect(approval).toMatchObject({ user_id: JIANLI, decision: 1, remark: '同意' })
    expect(approval.signature_key).toMatch(/^signatures\/[0-9a-f]{32}\.png$/)
    const files = (await call(JIANLI, '/app/task/findtaskFileById', { taskId: String(task.id) })).datas as { file: string; fileType: number }[]
    const base = (await call(JIANLI, '/app/getDoMain', {})).data as string
    expect(files).toHaveLength(1)
    // The base is a full public address, but inject wants a path, so only the part such as
    // /app/oss/ and the file name is passed on. No token is sent: this route is public.
    const pdf = await t.app.inject({ method: 'GET', url: new URL(base + files[0]!.file).pathname })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    const dir = mkdtempSync(join(tmpdir(), 'kv-signed-'))
    // The external tools read a file, not a buffer. The raw payload is written because decoding
    // the PDF to text would alter its bytes and break the signature.
    writeFileSync(join(dir, 'signed.pdf'), pdf.rawPayload)
    // Checks the signature with a program independent of the server. pdfsig and pdftotext must be
    // on the path of the machine that runs the tests, otherwise these calls throw.
    const report = execFileSync('pdfsig', [join(dir, 'signed.pdf')], { encoding: 'utf8' })
    expect(report).toContain('Signature is Valid.')
    expect(report).toContain('CN=jianli')
    expect(await holderAndStatus(task.id)).toEqual({ holder: YEZHU, status: 0 })

    // The signed file is issued under the code that its pages carry, and the check page knows it as signed.
    const issued = await t.query<{ code: string; kind: string; sha256: string; signed: number; signers: string }>("SELECT * FROM issued_documents WHERE kind = 'signed'")
    expect(issued).toHaveLength(1)
    const verifyCode = issued[0]!.code
    expect(execFileSync('pdftotext', [join(dir, 'signed.pdf'), '-'], { encoding: 'utf8' })).toContain(verifyCode)
    // The hash is taken over the bytes just downloaded, so the issued record must describe the
    // final signed file and not a state before signing.
    expect(issued[0]).toMatchObject({ sha256: createHash('sha256').update(pdf.rawPayload).digest('hex'), signed: 1 })
    expect(JSON.parse(issued[0]!.signers)).toEqual([{ name: '李文博', signedAt: expect.any(Number) }])
    const shown = await t.app.inject({ method: 'GET', url: `/verify/${verifyCode}` })
    expect(shown.body).toContain('电子签章附件')
    expect(shown.body).toContain('李文博')
    const check = await t.app.inject({ method: 'POST', url: `/verify/${verifyCode}/check`, headers: { 'content-type': 'application/pdf' }, payload: pdf.rawPayload })
    expect(check.json()).toMatchObject({ result: '1', data: { identical: true, signature: 'valid', status: 'issued' } })

    // The next signer's file replaces it under a code of its own and names both signers.
    await t.query('UPDATE users SET phone = ?, signature = (SELECT signature FROM users WHERE id = ?) WHERE id = ?', '13857801203', JIANLI, YEZHU)
    // Sending works for YEZHU now that the update above has replaced the ten-digit number with one
    // of eleven digits. The same update copied JIANLI's signature to this account.
    await call(YEZHU, '/app/sms/toMobileByCode', { userId: YEZHU, phone: '13857801203' })
    const yezhuCode = (await t.query<{ code: string }>('SELECT code FROM sms_outbox ORDER BY id DESC'))[0]!.code
    expect((await call(YEZHU, '/app/sms/checkSms', { userId: YEZHU, phone: '13857801203', code: yezhuCode })).result).toBe('1')
    expect(await audit(YEZHU, task.id, '1')).toMatchObject({ result: '1' })
    const both = await t.query<{ code: string; status: string; replaced_by: string | null; signers: string }>("SELECT * FROM issued_documents WHERE kind = 'signed' ORDER BY issued_at, code")
    // The first signed file stays on record as replaced and points to the code of its successor,
    // so a copy already handed out can still be looked up.
    expect(both.map((d) => [d.code === verifyCode, d.status])).toEqual([[true, 'replaced'], [false, 'issued']])
    expect(both[0]!.replaced_by).toBe(both[1]!.code)
    expect(JSON.parse(both[1]!.signers).map((x: { name: string }) => x.name)).toEqual(['李文博', '王海燕'])
  }, 30_000)
})
