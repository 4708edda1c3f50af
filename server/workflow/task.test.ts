/*
 * Drives the task endpoints over a seeded database and checks both the replies and the rows they
 * leave behind. Small helpers fetch the lists as user 1 of section 1 and look tasks up by name;
 * the tests then change rows directly in SQL and ask again. Nothing is put back afterwards, not
 * even a renamed table, so the expected counts hold only when a test starts from the fresh seed.
 * Most expectations name seeded tasks, so a change of the seed shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord, MessageRow, TaskRecord } from './repo.ts'
import { localDate } from '../core/time.ts'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import { sessionPerTest } from '../testing/session.ts'

const s = sessionPerTest()

/**
 * Serves the endpoints that take projectId; findTaskComing and findTaskMyMission are sent
 * projectid in lower case and build their own bodies.
 */
const section = { userId: 1, contractId: 1, projectId: 1 }
const call = s.call
const coming = async () =>
  (await call('/app/task/findTaskComing', { userId: 1, contractId: 1, projectid: 1 })).datas as TaskRecord[]
const messages = async () => (await call('/app/task/findInformation', section)).datas as MessageRecord[]
const taskRules = async () => (await call('/app/task/taskRules', section)).data as number
/**
 * Goes by the exact name, so no test depends on the id that the seed happened to give a task.
 */
const taskId = async (name: string) => (await s.t.value('SELECT id FROM tasks WHERE name = ?', name)) as number

describe('findTaskComing', () => {
  it('lists the open tasks waiting for the user, soonest planned end first', async () => {
    const tasks = await coming()
    expect(tasks.map((x) => [x.name, x.task_category])).toEqual([
      ['LQ-1标段6月份计量支付资料上报', 2],
      ['K3+200~K3+450段路基填筑检验批报验', 1],
      ['K5+120盖板涵基础隐蔽工程验收', 3],
      ['雨季边坡防护安全隐患整改', 5],
      ['沥青混合料目标配合比设计审批', 1],
    ])
    // The template id is checked by shape only: a number without a leading zero, a dot, one to
    // four capitals, a hyphen and two digits, as in 12.LJ-01.
    expect(tasks[0]).toMatchObject({
      userName: '王海燕', use_name: '王海燕', task_status: 0, sign_status: 0, contract_info_id: 1,
      template_id: expect.stringMatching(/^[1-9][0-9]*[.][A-Z]{1,4}-[0-9]{2}$/), task_user_name: '张建国', blackout_date: null,
    })
    expect(typeof tasks[0]!.start_date).toBe('number')
  })

  it('drops a task once it is done or has moved on to the next handler', async () => {
    const id = await taskId('K3+200~K3+450段路基填筑检验批报验')
    await s.t.query('UPDATE tasks SET status = 1 WHERE id = ?', id)
    expect((await coming()).map((x) => x.id)).not.toContain(id)

    // The supervisors' two-step task waits for the owner only after the engineer.
    const yezhu = (await s.t.login('yezhu')).token
    const twoStep = await taskId('K4+300~K4+600段水泥稳定碎石基层检验批审核')
    const ownerList = async () =>
      ((await call('/app/task/findTaskComing', { userId: 3, contractId: 1, projectid: 1 }, yezhu)).datas as TaskRecord[]).map((x) => x.id)
    expect(await ownerList()).not.toContain(twoStep)
    // Moving current_step alone must hand the task on: the first step's own status stays as it
    // was, and the owner's list still has to show the task.
    await s.t.query('UPDATE tasks SET current_step = 2 WHERE id = ?', twoStep)
    expect(await ownerList()).toContain(twoStep)
  })

  it('answers the 500 soonest due, with the count of all', async () => {
    // Counted before the insert, so the totals below follow the seed instead of a fixed number.
    const seeded = (await coming()).length
    // 600 more, due one a day from tomorrow: the seeded ones with a planned end come before them.
    const base = Date.now() + 86_400_000
    for (let i = 0; i < 600; i++) {
      // User 2 starts these tasks, so they can reach user 1's list only through the step added
      // below. The number in the name rises with the due date, which lets the names alone prove
      // the order.
      const id = Number(await s.t.value(`INSERT INTO tasks (contract_id, initiator_id, name, category, status, start_date, end_date, created_at)
        VALUES (1, 2, ?, 1, 0, ?, ?, ?) RETURNING id`, `待办${i}`, base, base + i * 86_400_000, base))
      await s.t.query('INSERT INTO task_steps (task_id, step, user_id, status) VALUES (?, 1, 1, 0)', id)
    }
    const reply = await call('/app/task/findTaskComing', { userId: 1, contractId: 1, projectid: 1 })
    const names = (reply.datas as TaskRecord[]).map((x) => x.name)
    // The total counts what the cut leaves out: with five seeded tasks it is 605, while 500 are
    // sent.
    expect(reply).toMatchObject({ totalNum: seeded + 600 })
    expect(names).toHaveLength(500)
    const added = names.filter((n) => n.startsWith('待办'))
    // A lower bound, because a seeded task without a planned end may fall behind the cut: with
    // five seeded tasks, between 495 and 500 of the added ones are listed.
    expect(added.length).toBeGreaterThanOrEqual(500 - seeded)
    // The numbers must run from 0 without a gap, which shows that the cut dropped the latest due
    // tasks and not arbitrary ones.
    expect(added).toEqual(Array.from({ length: added.length }, (_, i) => `待办${i}`))
  })
})

describe('findInformation', () => {
  it("lists the user's messages of the section, newest first; those of finished tasks are gone", async () => {
    const list = await messages()
    // The second value is the read mark: 0 is unread, 1 is read.
    expect(list.map((m) => [m.name, m.reading])).toEqual([
      ['K3+200~K3+450段路基填筑检验批报验', 0],
      ['LQ-1标段6月份计量支付资料上报', 0],
      ['K5+120盖板涵基础隐蔽工程验收', 1],
    ])
    expect(list[0]).toMatchObject({ sendName: '李文博', task_category: 1, contract_info_id: 1 })
    const times = list.map((m) => m.informationCreateTime)
    // Sorting a copy matters: sort works in place, and sorting the list itself would compare it
    // with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // Only the task is changed, not its message, so the listing has to look at the task's status
    // when it is asked.
    await s.t.query('UPDATE tasks SET status = 2 WHERE id = ?', await taskId('K5+120盖板涵基础隐蔽工程验收'))
    expect((await messages()).map((m) => m.name)).not.toContain('K5+120盖板涵基础隐蔽工程验收')
  })
})

describe('findInformation: a long history', () => {
  it('answers the 200 newest messages, with the count of all and of the unread ones', async () => {
    const before = (await call('/app/task/findInformation', section)).datas as MessageRecord[]
    // An unwritten log book is reminded of every evening: 250 of them, every third one read.
    const day = 86_400_000
    // Day 0 lies 300 days back, so the last reminder, number 249, is still 51 days old and none
    // can pass for a recent message.
    const base = Date.now() - 300 * day
    for (let i = 0; i < 250; i++) {
      // These reminders have no task, so a listing that insisted on a matching task row would lose
      // them all.
      await s.t.query(`INSERT INTO messages (user_id, task_id, log_prefix, sender_id, contract_id, day, created_at, reading)
        VALUES (?, NULL, 'security', ?, ?, ?, ?, ?)`, section.userId, section.userId, section.contractId, localDate(base + i * day), base + i * day, i % 3 === 0 ? 1 : 0)
    }
    const reply = await call('/app/task/findInformation', section)
    const list = reply.datas as MessageRecord[]
    expect(list).toHaveLength(200)
    // The numbers 0, 3, … 249 are 84 read reminders, which leaves 166 unread. With the seed's
    // three messages, two of them unread, the reply has to say 253 in all and 168 unread, although
    // only 200 messages are sent.
    expect(reply).toMatchObject({ totalNum: before.length + 250, unreadNum: before.filter((m) => m.reading === 0).length + 250 - 84 })
    const times = list.map((m) => m.informationCreateTime)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // the newest first: the tasks' messages of the seed are newer than every reminder of the book
    expect(list.slice(0, before.length)).toEqual(before)
  })
})

describe('findInformation: the planned end', () => {
  it("gives each message its step's planned end: the step's due time, else the task's end date, else its deadline", async () => {
    const planEnd = async (name: string) => ((await messages()) as MessageRow[]).find((m) => m.name === name)?.planEndTime
    const approval = 'K3+200~K3+450段路基填筑检验批报验'
    // The first of three cases: this step has no due time yet, so the task's end date is what
    // comes back.
    expect(await planEnd(approval)).toBe(await s.t.value('SELECT end_date FROM tasks WHERE name = ?', approval))
    const dataReport = 'K5+120盖板涵基础隐蔽工程验收'
    // The last fallback: this task is expected to have neither a due time nor an end date in the
    // seed, which leaves its blackout_date.
    expect(await planEnd(dataReport)).toBe(await s.t.value('SELECT blackout_date FROM tasks WHERE name = ?', dataReport))
    const due = Date.now() + 3600000
    // The same task gave its end date a moment ago; once its step has a due time, that one must
    // win.
    await s.t.query('UPDATE task_steps SET due_at = ? WHERE task_id = ?', due, await taskId(approval))
    expect(await planEnd(approval)).toBe(due)
  })
})

describe('taskRules', () => {
  // Names of the messages made today, sorted so that the order of creation does not matter. The
  // seed has messages about the same tasks, which must carry earlier dates or the names would
  // appear twice.
  const todays = async () =>
    (await messages()).filter((m) => localDate(m.informationCreateTime) === localDate(Date.now())).map((m) => m.name).sort()

  it('reminds once per person and step of the tasks due within a day or overdue', async () => {
    // The endpoint answers how many reminders this call made, not how many exist.
    expect(await taskRules()).toBe(2)
    expect(await todays()).toEqual([
      'K3+200~K3+450段路基填筑检验批报验', // ends tomorrow
      'LQ-1标段6月份计量支付资料上报', // two days overdue
    ].sort())
    expect(await taskRules()).toBe(0)
    // Not on a later day either: the same reminder is never made twice.
    await s.t.query("UPDATE messages SET day = '2000-01-01' WHERE day = ?", localDate(Date.now()))
    // With the day of today's reminders moved into the past, a check that only looked for a
    // reminder of the same day would make both again.
    expect(await taskRules()).toBe(0)
    // The seed's three messages and the two reminders: the repeated calls added nothing.
    expect(await messages()).toHaveLength(5)
  })

  it('goes by the planned end at the moment of the call', async () => {
    // Uses up the two reminders that are already due, so the counts below concern the one task
    // whose end is moved.
    await taskRules()
    const later = await taskId('雨季边坡防护安全隐患整改')
    const setEnd = (ms: number) => s.t.query('UPDATE tasks SET end_date = ? WHERE id = ?', ms, later)
    // One minute beyond 24 hours is not yet due, one minute short of it is. The margin also covers
    // the time that passes between the update and the call.
    await setEnd(Date.now() + 86400000 + 60000)
    expect(await taskRules()).toBe(0)
    await setEnd(Date.now() + 86400000 - 60000)
    expect(await taskRules()).toBe(1)
  })

  it('makes no reminders for finished tasks or for other users', async () => {
    // No WHERE clause: every task is closed, including the two that would otherwise be reminded
    // of.
    await s.t.query('UPDATE tasks SET status = 1')
    expect(await taskRules()).toBe(0)
    const jianli = (await s.t.login('jianli')).token
    expect((await call('/app/task/taskRules', { userId: 2, contractId: 1, projectId: 1 }, jianli)).data).toBe(0)
    // Not even the seeded messages remain on the list, because the tasks they belong to are
    // finished.
    expect(await messages()).toHaveLength(0)
  })
})

// Every task endpoint, asked about one task, answers about that task and no other.
describe('the task a request names', () => {
  const as = (account: string) => s.t.login(account).then((l) => l.token)
  // Covers every task and step, so a change to a task that nobody asked about is noticed too. The
  // fixed order keeps the comparison from depending on how the database returns rows.
  const snapshot = async () => ({
    tasks: await s.t.query('SELECT id, status, current_step FROM tasks ORDER BY id'),
    steps: await s.t.query('SELECT id, task_id, status FROM task_steps ORDER BY id'),
  })
  const stateOf = async (id: number) => ({
    task: await s.t.query('SELECT status, current_step FROM tasks WHERE id = ?', id),
    steps: await s.t.query('SELECT status FROM task_steps WHERE task_id = ? ORDER BY id', id),
  })

  // The custom task waiting for shigong (started by yezhu, no form record), and two data reports about a form
  // record whose id is that task's id: one of shigong's, one of jianli's, who has no part in the custom task.
  async function collision() {
    const asked = await taskId('雨季边坡防护安全隐患整改')
    const mine = await taskId('K3+200~K3+450段路基填筑检验批报验')
    const jianlis = await taskId('K4+300~K4+600段水泥稳定碎石基层检验批审核')
    // Creates the ambiguity under test: the same number is now the custom task's id and the form
    // record id of two other tasks. Category 3 marks those two as data reports.
    await s.t.query('UPDATE tasks SET form_data_id = ?, category = 3 WHERE id IN (?, ?)', String(asked), mine, jianlis)
    // The key is 31 letters and the last digit of the task id, 32 characters in all; ids that end
    // in the same digit would get the same key.
    const attach = (task: number, name: string) => s.t.app.kdb.insertInto('task_files').values({
      task_id: task, user_id: 1, kind: 3, name, size: 10, file_key: `attachments/${'a'.repeat(31)}${task % 10}.pdf`, content_type: 'application/pdf', created_at: Date.now(),
    }).execute()
    // The two file names differ on purpose: the file list carries no task id, so the name is what
    // tells whose files came back.
    await attach(asked, '边坡照片.pdf')
    await attach(mine, '压实度报告.pdf')
    return { asked, mine }
  }

  // Picks from a reply the value that shows which task it is about.
  type Read = (reply: ApiEnvelope) => unknown
  const first: Read = (r) => (r.datas as { id: number }[])[0]?.id
  // Each row holds the address, a body builder, the reader of the reply and the kind. In the audit
  // rows the task id travels in formDataId or formDataIds, where a mix-up with a form record is
  // easiest. Rows marked write answer nothing that names the task, so they are judged by the
  // database instead.
  const rows: [string, (id: number, userId: number) => Record<string, string | number>, Read, 'read' | 'write'][] = [
    ['/app/task/findtaskByType', (id, userId) => ({ type: '0', taskId: id, userId, contractId: 1 }), first, 'read'],
    ['/app/task/findTaskByReport', (id) => ({ taskId: id, contractId: 1 }), first, 'read'],
    ['/app/task/findtaskBy', (id) => ({ taskId: id, contractId: 1 }), first, 'read'],
    ['/app/task/findTaskSingle', (id) => ({ taskId: id }), (r) => (r.data as { id: number }).id, 'read'],
    ['/app/task/findtaskFileById', (id) => ({ taskId: String(id) }), (r) => (r.datas as { fileName: string }[]).map((f) => f.fileName), 'read'],
    ['/app/task/findTaskSchedulenew', (id) => ({ taskId: String(id) }), (r) => (r.datas as { name: string }[])[0]?.name, 'read'],
    ['/app/task/updateTaskStatus', (id) => ({ taskId: id }), () => undefined, 'write'],
    ['/app/task/batchRepeal', (id) => ({ taskId: String(id), processId: '', cs: 0 }), () => undefined, 'write'],
    ['/app/task/audit', (id, userId) => ({ formDataId: id, taskStatus: '-1', userIds: String(userId), flow: '1', remarks: '退回', contractId: 1, nowUserId: userId }), () => undefined, 'write'],
    ['/app/task/auditList', (id, userId) => ({ formDataIds: String(id), taskStatus: '-1', userIds: String(userId), flow: '1', remarks: '退回', contractIdList: '1', contractId: 1, nowUserId: userId }), () => undefined, 'write'],
  ]

  it.each(rows)('%s: a task id equal to a form record id of another task names the task itself', async (url, fields, read, kind) => {
    // With signing on, an approval could be held up for a signature; switched off, the audit rows
    // test only which task is chosen.
    await s.t.query('UPDATE users SET e_sign = 0')
    const { asked, mine } = await collision()
    const [askedBefore, mineBefore] = [await stateOf(asked), await stateOf(mine)]
    const reply = await call(url, fields(asked, 1))
    expect(reply).toMatchObject({ result: '1' })
    if (kind === 'read') {
      // Two endpoints answer without a task id, so a file name and a person's name stand in for
      // it; for the other addresses the lookup finds nothing and the id itself is expected.
      const expected = { '/app/task/findtaskFileById': ['边坡照片.pdf'], '/app/task/findTaskSchedulenew': '王海燕' }[url] ?? asked
      expect(read(reply)).toEqual(expected)
    } else {
      // The decision landed on the task asked about; the other one is as it was.
      expect(await stateOf(asked)).not.toEqual(askedBefore)
      // Checked on the task whose form record has the same number, the one that a wrong lookup
      // would have decided.
      expect(await stateOf(mine)).toEqual(mineBefore)
    }
  })

  // The endpoints sent a task's form record answer about the task of that record, which is jianli's own.
  const byRecord: Record<string, unknown> = { '/app/task/findtaskFileById': ['检验批质量验收记录.pdf'], '/app/task/findTaskSchedulenew': '张建国' }

  it.each(rows)('%s: a part in a task about a form record of that id gives no access to the task of the id', async (url, fields, read) => {
    const { asked } = await collision()
    const jianli = await as('jianli')
    const before = await snapshot()
    const reply = await call(url, fields(asked, 2), jianli)
    // For the two addresses in byRecord the number may still mean jianli's own form record, since
    // the task of that id is closed to this account. In the test above, where the user may see
    // both, the task comes first. The other endpoints must refuse with exactly this reply.
    if (url in byRecord) expect(read(reply)).toEqual(byRecord[url])
    else expect(reply).toEqual({ result: '-1', msg: '任务不存在或无权访问' })
    // The refused writes must have left no trace on any task, jianli's own included.
    expect(await snapshot()).toEqual(before)
  })
})

// A null in the last column means that the task may be completed directly; otherwise it is the
// refusal expected. Approvals and data reports are refused, report and custom tasks are not.
describe('"我已完成任务"', () => {
  // Approvals are decided only through the approval screen, where the e-signature rule holds.
  it.each([
    ['an approval', 'K3+200~K3+450段路基填筑检验批报验', '审批任务不能直接完成，请通过“立即审批”办理'],
    ['a report task', 'LQ-1标段6月份计量支付资料上报', null],
    ['a data report', 'K5+120盖板涵基础隐蔽工程验收', '审批任务不能直接完成，请通过“立即审批”办理'],
    ['a custom task', '雨季边坡防护安全隐患整改', null],
  ])('on %s', async (_, name, refusal) => {
    const id = await taskId(name)
    const before = await s.t.query('SELECT status, current_step FROM tasks WHERE id = ?', id)
    const steps = await s.t.query('SELECT status FROM task_steps WHERE task_id = ?', id)
    const reply = await call('/app/task/updateTaskStatus', { taskId: id })
    if (refusal) {
      expect(reply).toEqual({ result: '-1', msg: refusal })
      expect(await s.t.query('SELECT status, current_step FROM tasks WHERE id = ?', id)).toEqual(before)
      expect(await s.t.query('SELECT status FROM task_steps WHERE task_id = ?', id)).toEqual(steps)
      // A refusal must not leave an approval record behind either, which the status columns would
      // not show.
      expect(await s.t.value('SELECT COUNT(*) FROM task_approvals WHERE task_id = ?', id)).toBe(0)
    } else {
      expect(reply).toMatchObject({ result: '1' })
      expect(await s.t.value('SELECT status FROM tasks WHERE id = ?', id)).toBe(1)
    }
  })
})

// A decision and the update of its document stand or fall together. The document's update is made
// to fail, and each endpoint that ends or removes a task must then leave all the rows unchanged.
describe('a decision whose document cannot follow', () => {
  // A reported document in the custom task waiting for shigong; its flags' table gone, the document's update fails.
  async function reportedDocument() {
    await s.t.query('UPDATE users SET e_sign = 0')
    const id = await taskId('雨季边坡防护安全隐患整改')
    // The form instance has to hang on a division node; which one does not matter, so the first is
    // taken.
    const node = (await s.t.value<number>('SELECT id FROM division_nodes ORDER BY id'))!
    const now = Date.now()
    await s.t.app.kdb.insertInto('form_instances').values({
      node_id: node, template_code: 'LJ-01', contract_id: 1, owner_id: 1, values_json: '{}', status: 1, batch_no: 1, task_id: id, reported_at: now, created_at: now, updated_at: now,
    }).execute()
    // From here on, any statement that uses node_forms fails in the database itself, so the error
    // comes from the real update and not from a check made beforehand.
    await s.t.query('ALTER TABLE node_forms RENAME TO node_forms_away')
    return id
  }

  it.each<[string, (id: number) => Record<string, string | number>]>([
    ['/app/task/audit', (id) => ({ formDataId: id, taskStatus: '2', userIds: '', flow: '1', remarks: '同意', contractId: 1, nowUserId: 1 })],
    ['/app/task/auditList', (id) => ({ formDataIds: String(id), taskStatus: '2', userIds: '', flow: '1', remarks: '', contractIdList: '1', contractId: 1, nowUserId: 1 })],
    ['/app/task/updateTaskStatus', (id) => ({ taskId: id })],
    ['/app/task/batchRepeal', (id) => ({ taskId: String(id), processId: '', cs: 0 })],
    ['/app/task/delTask', (id) => ({ type: 4, taskName: '雨季边坡防护安全隐患整改', userId: 1, contractId: 1, taskId: id })],
  ])('%s leaves the task as it was', async (url, fields) => {
    const id = await reportedDocument()
    // Includes handled_at and the number of approvals, because a decision half undone could
    // restore the statuses and still leave a handling time or an approval row.
    const state = async () => ({
      task: await s.t.query('SELECT status, current_step FROM tasks WHERE id = ?', id),
      steps: await s.t.query('SELECT status, handled_at FROM task_steps WHERE task_id = ?', id),
      approvals: await s.t.value('SELECT COUNT(*) FROM task_approvals WHERE task_id = ?', id),
      document: await s.t.value('SELECT status FROM form_instances WHERE task_id = ?', id),
    })
    const before = await state()
    const reply = await s.t.post(url, fields(id), s.token)
    // Posted directly and not through call, because the HTTP status is needed: the failure may
    // surface as a 500 or as a refusal in the envelope, and either will do.
    expect(reply.statusCode === 500 || reply.json<{ result: string }>().result === '-1').toBe(true)
    expect(await state()).toEqual(before)
  })
})

describe('findTaskMyMission', () => {
  const page = async (fields: Record<string, number> = {}) =>
    call('/app/task/findTaskMyMission', { userId: 1, contractId: 1, projectid: 1, ...fields })

  it('answers a page at a time, newest first, with the count of all; without a page the first one', async () => {
    const seeded = Number(await s.t.value('SELECT COUNT(*) FROM tasks WHERE initiator_id = 1 AND contract_id = 1'))
    // Later than any seeded task, so they lead the list; two share a start, the later id first.
    const base = Date.now() + 86_400_000
    // Number 44 takes the start of number 43, so these two tie and only their ids can order them.
    for (let i = 0; i < 45; i++) {
      await s.t.query('INSERT INTO tasks (contract_id, initiator_id, name, category, start_date, created_at) VALUES (1, 1, ?, 1, ?, ?)',
        `分页任务${i}`, base + (i === 44 ? 43 : i) * 1000, base)
    }
    const first = await page()
    expect(first).toMatchObject({ result: '1', totalNum: seeded + 45 })
    const names = (r: ApiEnvelope) => (r.datas as TaskRecord[]).map((x) => x.name)
    // Without a page or size the reply has 20 tasks: 44 and 43, then 42 down to 25.
    expect(names(first)).toEqual(['分页任务44', '分页任务43', ...Array.from({ length: 18 }, (_, i) => `分页任务${42 - i}`)])
    const all: string[] = []
    // Walks the pages until one holds fewer than 7 tasks. A total that divides evenly ends on an
    // empty page, which is short as well.
    for (let p = 1; ; p++) {
      const reply = await page({ page: p, pageSize: 7 })
      all.push(...names(reply))
      if ((reply.datas as unknown[]).length < 7) break
      // Keeps paging that never runs short from looping forever: a full page 20 fails the test.
      expect(p).toBeLessThan(20)
    }
    expect(all).toHaveLength(seeded + 45)
    // Together with the length above, this shows that no task was repeated on a later page or
    // skipped between two pages.
    expect(new Set(all).size).toBe(all.length)
    // 100 is the largest size accepted, and one large page has to agree with the small ones laid
    // end to end.
    expect(names(await page({ page: 1, pageSize: 100 }))).toEqual(all.slice(0, 100))
    // A page past the end is no error: the list is empty and the total is still given.
    expect(await page({ page: 100, pageSize: 20 })).toMatchObject({ datas: [], totalNum: seeded + 45 })
  })

  it.each([
    ['a page of more than the most', { pageSize: 101 }],
    ['page 0', { page: 0 }],
  ])('refuses %s', async (_, fields) => {
    // Values out of range are refused with a message about the parameters, not quietly cut to the
    // nearest allowed one.
    expect(await page(fields)).toMatchObject({ result: '-1', msg: expect.stringMatching(/参数/) })
  })
})
