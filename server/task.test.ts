/*
 * Tests the task endpoints through a logged-in session: the tasks waiting for a user, the user's
 * messages in a section, and the reminders that taskRules makes. The tests call an endpoint,
 * change rows directly by SQL and call again, so a difference in the answer comes from that
 * change. Expected names and counts rest on the seeded data. Reminders appear as messages, so the
 * taskRules tests read both endpoints.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from './db/messages.ts'
import type { TaskRecord } from './db/tasks.ts'
import { localDate } from './logs/dates.ts'
import { sessionPerTest } from './testSession.ts'

/**
 * The tests alter task and message rows, one of them every task, so each relies on starting from
 * unchanged seed data.
 */
const s = sessionPerTest()

const section = { userId: 1, contractId: 1, projectId: 1 }
const call = s.call
/**
 * This endpoint spells the field projectid, while the others here take projectId.
 */
const coming = async () =>
  (await call('/app/task/findTaskComing', { userId: 1, contractId: 1, projectid: 1 })).datas as TaskRecord[]
const messages = async () => (await call('/app/task/findInformation', section)).datas as MessageRecord[]
const taskRules = async () => (await call('/app/task/taskRules', section)).data as number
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
    // Checked before the update as well, so that the step change alone explains why the task
    // appears afterwards.
    expect(await ownerList()).not.toContain(twoStep)
    await s.t.query('UPDATE tasks SET current_step = 2 WHERE id = ?', twoStep)
    expect(await ownerList()).toContain(twoStep)
  })
})

describe('findInformation', () => {
  it("lists the user's messages of the section, newest first; those of finished tasks are gone", async () => {
    const list = await messages()
    expect(list.map((m) => [m.name, m.reading])).toEqual([
      ['K3+200~K3+450段路基填筑检验批报验', 0],
      ['LQ-1标段6月份计量支付资料上报', 0],
      ['K5+120盖板涵基础隐蔽工程验收', 1],
    ])
    expect(list[0]).toMatchObject({ sendName: '李文博', task_category: 1, contract_info_id: 1 })
    const times = list.map((m) => m.informationCreateTime)
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and always match.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    await s.t.query('UPDATE tasks SET status = 2 WHERE id = ?', await taskId('K5+120盖板涵基础隐蔽工程验收'))
    expect((await messages()).map((m) => m.name)).not.toContain('K5+120盖板涵基础隐蔽工程验收')
  })
})

describe('taskRules', () => {
  // Keeps today's messages only, which sets new reminders apart from seeded messages of the same
  // names. Sorted, because order is not at issue here.
  const todays = async () =>
    (await messages()).filter((m) => localDate(m.informationCreateTime) === localDate(Date.now())).map((m) => m.name).sort()

  it('reminds once per person and step of the tasks due within a day or overdue', async () => {
    expect(await taskRules()).toBe(2)
    expect(await todays()).toEqual([
      'K3+200~K3+450段路基填筑检验批报验', // ends tomorrow
      'LQ-1标段6月份计量支付资料上报', // two days overdue
    ].sort())
    expect(await taskRules()).toBe(0)
    // Not on a later day either: the same reminder is never made twice.
    await s.t.query("UPDATE messages SET day = '2000-01-01' WHERE day = ?", localDate(Date.now()))
    expect(await taskRules()).toBe(0)
    // Three seeded messages plus the two reminders from the first call; the repeated calls added
    // none.
    expect(await messages()).toHaveLength(5)
  })

  it('goes by the planned end at the moment of the call', async () => {
    // Uses up the two reminders already due, so the counts below concern the one task whose end is
    // moved.
    await taskRules()
    const later = await taskId('雨季边坡防护安全隐患整改')
    const setEnd = (ms: number) => s.t.query('UPDATE tasks SET end_date = ? WHERE id = ?', ms, later)
    // 86400000 ms is one day. An end one minute past that gives no reminder, one minute short of
    // it gives one; the minute also leaves room for the time the call takes.
    await setEnd(Date.now() + 86400000 + 60000)
    expect(await taskRules()).toBe(0)
    await setEnd(Date.now() + 86400000 - 60000)
    expect(await taskRules()).toBe(1)
  })

  it('makes no reminders for finished tasks or for other users', async () => {
    // Without a WHERE this finishes all tasks, which also empties the message list checked at the
    // end.
    await s.t.query('UPDATE tasks SET status = 1')
    expect(await taskRules()).toBe(0)
    const jianli = (await s.t.login('jianli')).token
    expect((await call('/app/task/taskRules', { userId: 2, contractId: 1, projectId: 1 }, jianli)).data).toBe(0)
    expect(await messages()).toHaveLength(0)
  })
})
