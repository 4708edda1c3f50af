/*
 * Drives the diary addresses as the app does, by posting forms and comparing the replies, and
 * reads `diary_entries` directly where a reply could not show what was stored. The tests lean on
 * the demo data: user 1 writes the diary, LQ-1 has pages on earlier days, and today is still
 * blank. Several tests write today's page of the same section, so each needs a fresh state. `page`
 * supplies a valid form, and a test changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { DIARY_RIGHT } from '../../contract/rights.ts'
import type { DiaryEntry } from './repo.ts'
import { localDate } from '../core/time.ts'
import { sessionPerTest } from '../testing/session.ts'

const DAY = 86400000
const LQ1 = 1
/**
 * These are row ids that follow from the seed's insertion order: LQ-1 is 1, its two work areas
 * take 2 and 3, and LQ-2 comes fourth.
 */
const LQ2 = 4

const s = sessionPerTest()

const call = s.call
const today = () => localDate(Date.now())

/**
 * A complete new page by user 1 for today; the empty `id` is what makes it new. Overrides are
 * spread last, so a refusal can be put down to the field the test changed.
 */
function page(fields: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    id: '', date: today(), averageTemperature: '9~17℃', weather: '晴', startTime: today(), itemName: '路面工程', site: 'K7+200',
    orgPlan: '摊铺水稳基层', safetyDegree: '压路机后方禁止站人', technologyDegree: '7天养生', releaseTask: '路面队', importantNote: '',
    supervisionWorker: '李文博', constructionWorker: '张建国', contractId: LQ1, creator: 1, state: 0, deleted: 0, createTime: Date.now(),
    ...fields,
  }
}

describe('diary calendar', () => {
  it('lists every day of the section up to today, the written ones with their entry', async () => {
    const reply = await call('/app/diary/findDateList', { userId: 1, contractId: LQ1 })
    const days = reply.datas as (DiaryEntry | { date: string })[]
    expect(reply.result).toBe('1')
    // A bare `{ date }` is a day without a page. The exact comparison also shows that the list
    // stops at today.
    expect(days.at(-1)).toEqual({ date: today() })
    expect(days[0]!.date).toBe(localDate(Date.now() - 125 * DAY))
    // Guards the merge in `calendar`, which first lists the days and then appends entries on other
    // days: a written day must not turn up twice.
    expect(new Set(days.map((d) => d.date)).size).toBe(days.length)
    const yesterday = days.find((d) => d.date === localDate(Date.now() - DAY)) as DiaryEntry
    expect(yesterday).toMatchObject({ itemName: '路基土石方工程', constructionWorker: '张建国', contractId: LQ1, state: 0, deleted: 0 })
    expect(typeof yesterday.id).toBe('number')
    // Only a stored entry has an `id`, which tells the seeded pages from the bare days.
    const written = days.filter((d) => 'id' in d).length
    expect(written).toBe(4)
  })

  it('lists only the days asked for, as the whole list holds them; a range of none is the whole list', async () => {
    const whole = (await call('/app/diary/findDateList', { userId: 1, contractId: LQ1 })).datas as { date: string }[]
    const ask = async (from: string, to: string) => (await call('/app/diary/findDateList', { userId: 1, contractId: LQ1, from, to })).datas
    // One range inside the calendar, one running 20 days past today, and one starting before the
    // section opened. Of the last, days 140 to 126 ago drop out and the six from 125 to 120
    // remain.
    const cases: [string, string][] = [
      [localDate(Date.now() - 40 * DAY), localDate(Date.now() - 10 * DAY)],
      [localDate(Date.now() - 5 * DAY), localDate(Date.now() + 20 * DAY)],
      [localDate(Date.now() - 140 * DAY), localDate(Date.now() - 120 * DAY)],
    ]
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison picks
    // the days, both ends included.
    for (const [from, to] of cases) expect(await ask(from, to)).toEqual(whole.filter((d) => from <= d.date && d.date <= to))
    // The range closes long before the section's first day, so no days are left and `calendar`
    // answers with an empty list.
    expect(await ask(localDate(Date.now() - 400 * DAY), localDate(Date.now() - 380 * DAY))).toEqual([])
    expect(await ask('', '')).toEqual(whole)
  })

  // Two kinds of bad date appear here: `yesterday` has the wrong shape and gets a message naming
  // its field, while `2026-02-30` has the right shape but is no real day. From 93 days ago to
  // today makes 94 days with both ends counted, one over the limit.
  it.each([
    ['only one end', { from: today() }, '请同时填写有效的开始日期和结束日期'],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }, '请同时填写有效的开始日期和结束日期'],
    ['ends before it starts', { from: today(), to: localDate(Date.now() - DAY) }, '开始日期不能晚于结束日期'],
    ['more than three months', { from: localDate(Date.now() - 93 * DAY), to: today() }, '日期范围过大，最多93天'],
    ['not a date', { from: 'yesterday', to: today() }, '开始日期格式不正确'],
  ])('refuses a range with %s', async (_case, range, msg) => {
    expect(await call('/app/diary/findDateList', { userId: 1, contractId: LQ1, ...range })).toEqual({ result: '-1', msg })
  })

  it('gives today\'s entry, a bare record for a day of the section without one, and null outside the section', async () => {
    const ask = (date: string) => call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date })
    expect((await ask(today())).datas).toEqual([{ date: today() }])
    // Outside the calendar `datas` is null rather than an empty list; 400 days ago is well before
    // the opening 125 days ago.
    expect((await ask(localDate(Date.now() - 400 * DAY))).datas).toBeNull()
    expect((await ask(localDate(Date.now() + 3 * DAY))).datas).toBeNull()
    const yesterday = (await ask(localDate(Date.now() - DAY))).datas as DiaryEntry[]
    expect(yesterday[0]!.weather).toBe('多云')
    const byId = await call('/app/diary/findDiaryById', { diaryId: yesterday[0]!.id })
    // The reply by id uses `data` for a single record, the one by day `datas` for a list; the
    // record itself has to be identical.
    expect(byId.data).toEqual(yesterday[0])
  })
})

describe('diary saving', () => {
  it('keeps one entry per section and day: a second new entry is refused and replaces nothing', async () => {
    const first = await call('/app/diary/addOrUpdate', page())
    expect(first).toMatchObject({ result: '1', msg: '保存成功' })
    // Sent without a `uid`, so nothing marks it as a repeat of the first page, and the taken day
    // decides.
    const second = await call('/app/diary/addOrUpdate', page({ weather: '大雨', itemName: '另一份' }))
    expect(second.result).toBe('-1')
    expect(second.msg).toContain('已有施工日志')
    const stored = ((await call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date: today() })).datas as DiaryEntry[])[0]!
    expect(stored).toMatchObject({ id: first.data, weather: '晴', itemName: '路面工程', supervisionWorker: '李文博' })

    // the same day of another section is its own page
    expect((await call('/app/diary/addOrUpdate', page({ contractId: LQ2 }))).result).toBe('1')

    // With an `id` the same form takes the update path, where the taken day is no obstacle. Ids
    // travel as text in the form, hence `String`.
    const changed = await call('/app/diary/addOrUpdate', page({ id: String(first.data), weather: '阴', importantNote: '下午停电2小时' }))
    expect(changed.result).toBe('1')
    const again = (await call('/app/diary/findDiaryById', { diaryId: first.data as number })).data as DiaryEntry
    expect(again).toMatchObject({ weather: '阴', importantNote: '下午停电2小时', date: today() })
    // Counts in the table itself, since the repository's reads leave out rows marked as deleted.
    const count = await s.t.value('SELECT count(*) FROM diary_entries WHERE contract_id = ? AND date = ?', LQ1, today())
    expect(count).toBe(1)
  })

  it('takes a new page sent again, at any age and without a key, as the page its first send stored', async () => {
    const uid = '7c1d2e3f-4a5b-4c6d-8e9f-a0b1c2d3e4f5'
    const first = await call('/app/diary/addOrUpdate', page({ uid }))
    expect(first).toMatchObject({ result: '1' })
    // The `uid` finds the first page, and writer, section and day agree, so the save becomes an
    // update that returns the old id. The later text wins: the weather ends as 小雨.
    const again = await call('/app/diary/addOrUpdate', page({ uid, weather: '小雨' }))
    expect(again).toMatchObject({ result: '1', data: first.data })
    expect(await s.t.value('SELECT count(*) FROM diary_entries WHERE contract_id = ? AND date = ?', LQ1, today())).toBe(1)
    expect(((await call('/app/diary/findDiaryById', { diaryId: first.data as number })).data as DiaryEntry).weather).toBe('小雨')
    // Another page of the day under another id is still a second page, and refused.
    expect((await call('/app/diary/addOrUpdate', page({ uid: uid.replace('7c', '8c') }))).msg).toContain('已有施工日志')
  })

  // Each row spoils one field of a valid page. The lengths are one over their limits, 201 against
  // 200 and 2001 against 2000. Section 5 is JL-1, where user 1 is no member. The future date is
  // three days ahead because the route still accepts tomorrow.
  it.each([
    ['another user as creator', { creator: 2 }, '无权访问该用户的数据'],
    ['a section the user is not in', { contractId: 5 }, '无权访问该合同段'],
    ['a day after tomorrow', { date: localDate(Date.now() + 3 * DAY) }, '不能填报今天以后的施工日志'],
    ['a day before the section opened', { date: localDate(Date.now() - 400 * DAY) }, '不能填报合同段开工之前的施工日志'],
    ['a day that does not exist', { date: '2026-02-30' }, '日期格式不正确'],
    ['a start time that is no date', { startTime: '明天' }, '开工时间格式不正确'],
    ['a text longer than its field', { averageTemperature: '℃'.repeat(201) }, '平均气温过长，最多200字'],
    ['a paragraph longer than its field', { orgPlan: '。'.repeat(2001) }, '施工组织计划过长，最多2000字'],
    ['an unknown entry', { id: '99999' }, '该施工日志不存在'],
    ['a state that is no number', { state: 'null' }, '参数 state 应为正整数'],
  ])('refuses %s', async (_what, fields, msg) => {
    const reply = await call('/app/diary/addOrUpdate', page(fields))
    // Compares the whole reply, so a refusal carrying extra data would fail as well.
    expect(reply).toEqual({ result: '-1', msg })
  })

  it('refuses to move an entry to another day or section, and shows an entry only to members of its section', async () => {
    const entry = ((await call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date: localDate(Date.now() - DAY) })).datas as DiaryEntry[])[0]!
    // `page()` is dated today while the entry is yesterday's, which amounts to an attempt to move
    // it.
    expect((await call('/app/diary/addOrUpdate', page({ id: String(entry.id) }))).msg).toBe('施工日志的日期不能修改')
    // The date is right this time, and user 1 may write the diary in LQ-2, so the request passes
    // the membership and right checks and is stopped by the entry's own section.
    expect((await call('/app/diary/addOrUpdate', page({ id: String(entry.id), date: entry.date, contractId: LQ2 }))).msg).toBe('该施工日志不属于该合同段')
    const lq2 = ((await call('/app/diary/findDateList', { userId: 1, contractId: LQ2 })).datas as DiaryEntry[]).find((d) => 'id' in d)!
    // The owner is a member of LQ-1 but not of LQ-2, so an entry of LQ-2 must stay closed to this
    // account even when its id is known.
    const yezhu = (await s.t.login('yezhu')).token
    expect(await call('/app/diary/findDiaryById', { diaryId: lq2.id }, yezhu)).toEqual({ result: '-1', msg: '无权访问该合同段' })
    expect((await call('/app/diary/findDateList', { userId: 1, contractId: LQ1 }, yezhu)).msg).toBe('无权访问该用户的数据')
    // Posted without a token: this ends in status 401, not in a refusal with a `result` and
    // message.
    expect((await s.t.post('/app/diary/findDateList', { userId: 1, contractId: LQ1 })).statusCode).toBe(401)
  })
})

describe('diary rights', () => {
  // Each account sends its own id as `creator`. That passes the user and membership checks,
  // leaving the missing diary right as the reason for the refusal.
  it.each([['yezhu', 3], ['jianli', 2]])('refuses %s, a member whose menu opens no diary, and leaves the day to the contractor', async (account, userId) => {
    const { token } = await s.t.login(account)
    const reply = await call('/app/diary/addOrUpdate', page({ creator: userId, itemName: '越权填写' }), token)
    expect(reply).toEqual({ result: '-1', msg: '无权操作该功能' })
    // The refused save must leave the day blank, otherwise the contractor's own page in the next
    // step would find it taken.
    expect((await call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date: today() })).datas).toEqual([{ date: today() }])
    expect(await call('/app/diary/addOrUpdate', page())).toMatchObject({ result: '1', msg: '保存成功' })
  })
})

describe('diary ownership', () => {
  // Reads the raw row with all its columns, including the ones that the app's record leaves out,
  // such as `updated_at`.
  const stored = async (id: number) => (await s.t.query('SELECT * FROM diary_entries WHERE id = ?', id))[0]!

  it('lets only the creator change an entry: another member of the section is refused and nothing changes', async () => {
    const entry = ((await call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date: localDate(Date.now() - DAY) })).datas as DiaryEntry[])[0]!
    const before = await stored(entry.id)
    // a member whose menu does open the diary, so that only the page's writer stands between them
    await s.t.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (?, ?, ?, ?)', 2, LQ1, '施工日志', DIARY_RIGHT)
    const jianli = (await s.t.login('jianli')).token
    // A plain edit, an attempt to hide the page, and one to blank a text; all three name user 2 as
    // creator so that they get past the user check.
    const changes: Record<string, string | number>[] = [{ creator: 2 }, { creator: 2, deleted: 1 }, { creator: 2, itemName: '' }]
    for (const change of changes) {
      // Keeps the entry's own date, because a changed date would be refused before the writer is
      // compared.
      const reply = await call('/app/diary/addOrUpdate', page({ id: String(entry.id), date: entry.date, userId: 2, ...change }), jianli)
      expect(reply).toEqual({ result: '-1', msg: '只能修改本人填写的施工日志' })
    }
    expect(await stored(entry.id)).toEqual(before)
  })

  it('keeps creator, state, deleted and createTime as the server sets them, whatever the app sends', async () => {
    const sent = Date.now() - 400 * DAY
    const created = await call('/app/diary/addOrUpdate', page({ deleted: 5, state: 7, createTime: sent }))
    expect(created.result).toBe('1')
    const row = await stored(created.data as number)
    expect(row).toMatchObject({ creator: 1, deleted: 0, state: 0 })
    // The time sent lies 400 days back, so equality would mean the request's value had been
    // stored.
    expect(row.create_time).not.toBe(sent)
    // the creator hiding or re-dating his own page by its fields changes nothing of the kind either
    const again = await call('/app/diary/addOrUpdate', page({ id: String(created.data), deleted: 1, state: 3, createTime: 1, itemName: '桥梁工程' }))
    expect(again.result).toBe('1')
    // The text changes while `create_time` keeps its first value, which shows that the update went
    // through and touched only what it may.
    expect(await stored(created.data as number)).toMatchObject({ creator: 1, deleted: 0, state: 0, create_time: row.create_time, item_name: '桥梁工程' })
    // Had the `deleted: 1` been stored, the day would come back as a bare record. The length alone
    // is the same in both cases, so the row check above carries that proof.
    expect((await call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date: today() })).datas).toHaveLength(1)
  })
})

