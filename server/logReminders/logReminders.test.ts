import { afterEach, describe, expect, it } from 'vitest'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { remindUnwritten } from './remind.ts'
import { daysBefore, zonedDay } from './zonedDay.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'

// Seed: shigong (1) and jianli (2) work in LQ-1 (1); shigong holds every book's right there, jianli the
// supervisors' books, yezhu (3) none.
const LQ1 = 1
const ZONE = 'Asia/Shanghai'
const DAY = '2026-03-10'

let apps: TestApp[] = []
afterEach(async () => {
  for (const t of apps.reverse()) await t.close()
  apps = []
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function written(t: TestApp, prefix: string, recorderId: number, day: string, ...ago: number[]): Promise<void> {
  for (const n of ago) {
    await t.query(
      'INSERT INTO log_entries (prefix, contract_id, recorder_id, date, page_number, fields, out_name, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, 0, 0)',
      prefix, LQ1, recorderId, daysBefore(day, n), '{}', Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32),
    )
  }
}

const made = async (t: TestApp, at: string) =>
  (await remindUnwritten(t.app.kdb, Date.parse(at), ZONE)).map((m) => [m.userId, m.prefix]).sort()

describe('the reminder of a log book not written today', { timeout: 30_000 }, () => {
  it('reminds the habitual writers who have not written today, once, at the section\'s time of the project\'s zone', async () => {
    const t = await makeTestApp()
    apps.push(t)
    await written(t, 'security', 1, DAY, 1, 3, 7) // three of the last seven days
    await written(t, 'patrol', 1, DAY, 1, 2) // two only
    await written(t, 'sentinel', 1, DAY, 1, 8, 9) // two of them before the seven days
    await written(t, 'superEntity', 1, DAY, 0, 1, 2, 3) // written today already
    await written(t, 'superpatrol', 2, DAY, 1, 2, 3)
    await written(t, 'security', 3, DAY, 1, 2, 3) // no right to the book
    await written(t, 'supersecurity', 2, daysBefore(DAY, -1), 1, 2, 3) // habits of another day
    const cases: [string, string, (string | number)[][]][] = [
      // 17:30 on UTC clocks is half past one at night in the project
      ['the default time on another zone\'s clocks', '2026-03-10T17:30:00Z', []],
      ['a minute before the default time', '2026-03-10T17:29:00+08:00', []],
      ['the default time', '2026-03-10T17:30:00+08:00', [[1, 'security'], [2, 'superpatrol']]],
      ['later the same day', '2026-03-10T21:00:00+08:00', []],
    ]
    const seen = []
    for (const [what, at] of cases) seen.push([what, await made(t, at)])
    expect(seen).toEqual(cases.map(([what, , expected]) => [what, expected]))
    const token = (await t.login('shigong')).token
    const listed = async () => (await t.post('/app/task/findInformation', { userId: 1, contractId: LQ1, projectId: 1 }, token))
      .json<{ datas: Record<string, unknown>[] }>().datas.filter((m) => m.logPrefix)
    expect(await listed()).toEqual([expect.objectContaining({
      taskId: 0, name: '安全日志', sendName: '系统提醒', reading: 0, contract_info_id: LQ1, logPrefix: 'security', day: DAY,
      informationCreateTime: Date.parse('2026-03-10T17:30:00+08:00'),
    })])
    // Written late that evening: the reminder has done its work and goes, as a finished task's does.
    await written(t, 'security', 1, DAY, 0)
    expect(await listed()).toEqual([])
  })

  it('keeps a section\'s own time and serves a book its writer fills before it never', async () => {
    const t = await makeTestApp()
    apps.push(t)
    await t.query('INSERT INTO log_reminder_times (contract_id, remind_at) VALUES (?, ?)', LQ1, '19:05')
    await written(t, 'security', 1, DAY, 2, 4, 6)
    expect(await made(t, '2026-03-10T19:04:00+08:00')).toEqual([])
    await written(t, 'security', 1, DAY, 0)
    expect(await made(t, '2026-03-10T19:05:00+08:00')).toEqual([])
    expect(await t.value('SELECT count(*) FROM messages WHERE log_prefix IS NOT NULL')).toBe(0)
  })

  it('makes each reminder once when two processes share the database', async () => {
    // The test's schedules fire each minute: a run over a minute's turn would see two.
    if (new Date().getSeconds() > 45) await sleep((61 - new Date().getSeconds()) * 1000)
    const a = await makeTestApp({}, { jobs: { pollMs: 100, everyMinute: true } })
    apps.push(a)
    const b = await a.sibling()
    apps.push(b)
    const today = zonedDay(Date.now(), ZONE).date
    await a.query('INSERT INTO log_reminder_times (contract_id, remind_at) VALUES (?, ?)', LQ1, '00:00')
    await a.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (2, ?, ?, ?)', LQ1, '安全日志', LOG_RIGHTS.security)
    await written(a, 'security', 2, today, 1, 2, 3)
    const count = async () => Number(await a.value("SELECT count(*) FROM messages WHERE log_prefix = 'security' AND user_id = 2"))
    await Promise.all([a.app.ready(), b.app.ready()])
    for (let waited = 0; (await count()) === 0; waited += 100) {
      if (waited > 15_000) throw new Error('no reminder was made')
      await sleep(100)
    }
    await sleep(1500)
    // Each process serving the section again, as if neither had marked it: still no second one. (One
    // after the other: in one thread, two connections cannot both hold SQLite's write lock.)
    await a.query('DELETE FROM log_reminder_runs')
    expect(await remindUnwritten(a.app.kdb, Date.now(), ZONE)).toEqual([])
    expect(await remindUnwritten(b.app.kdb, Date.now(), ZONE)).toEqual([])
    expect(await count()).toBe(1)
    expect(await a.value("SELECT count(*) FROM log_reminders WHERE prefix = 'security' AND user_id = 2")).toBe(1)
  })
})
