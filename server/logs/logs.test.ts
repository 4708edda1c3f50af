/*
 * Calls the log endpoints on seeded data, as shigong unless another token is passed. Saves and
 * deletions are mostly judged by reading back through `getDataByDate` or SQL, not by the reply
 * alone. Refusals are often paired with a count or an entry read before and after, because a save
 * of several entries must be stored whole or not at all. Dates are counted back from today, where
 * the seeded entries are found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import { localDate } from '../core/time.ts'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { LOG_PREFIXES, type LogPrefix } from './kinds.ts'
import { sessionPerTest } from '../testing/session.ts'

// Seed: shigong 1, jianli 2, yezhu 3; road project 1 (ZJ) with LQ-1 (1, children 2 and 3) and LQ-2 (4);
// drain project 2 with YW-1 (6).
const SHIGONG = 1
const JIANLI = 2
const LQ1 = 1

const s = sessionPerTest()
let jianliToken: string
// The token is fetched before each test rather than once, so it comes from the app that `s.t`
// holds at that time.
beforeEach(async () => {
  jianliToken = (await s.t.login('jianli')).token
})

type Entry = Record<string, unknown>
const call = s.call
const today = localDate(Date.now())
const daysAgo = (n: number) => localDate(Date.now() - n * 86400000)
/**
 * A default parameter is evaluated at each call, so `s.token` is the token of the running test and
 * not one captured when the file loads.
 */
const save = (prefix: string, entries: Entry[], as = s.token) =>
  call(`/app/${prefix}/addEntity.json`, { voStr: JSON.stringify(entries), storeName: 'kv_demo' }, as)
/**
 * Gives the whole reply, since a user without entries on the date gets `result` -1 and the tests
 * check that too.
 */
const ownEntries = async (prefix: string, date: string, userId = SHIGONG, as = s.token) =>
  (await call(`/app/${prefix}/getDataByDate`, { recorderId: userId, contractId: LQ1, date }, as))
/**
 * An empty `recorderId` asks for the entries of all recorders of the date, where a user's id asks
 * for that user's own.
 */
const allEntries = async (prefix: string, date: string) =>
  (await call(`/app/${prefix}/getDataByDate`, { recorderId: '', contractId: LQ1, date })).datas as Entry[]
const entry = (fields: Entry): Entry => ({ pageNumber: 1, recorderId: SHIGONG, contractId: LQ1, date: today, weather: '晴', ...fields })
/**
 * Writes the right straight into the table. It works for a token issued earlier: the deletion test
 * below repeats a refused call with the same token after the grant.
 */
const grant = (userId: number, contractId: number, prefix: LogPrefix) =>
  s.t.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (?, ?, ?, ?)', userId, contractId, prefix, LOG_RIGHTS[prefix])

describe('list', () => {
  it('marks every date from the section start to today, with an entry id where the section has one', async () => {
    // The calendar comes as a bare array without `result` and `msg`, so the test reads the
    // response itself instead of going through `call`.
    const marks = (await s.t.post('/app/security/list', { recorderId: SHIGONG, contractId: LQ1 }, s.token)).json() as { date: string; id: number | null }[]
    expect(Array.isArray(marks)).toBe(true)
    // LQ-1's first member (yezhu) joined 125 days before the seed.
    expect(marks[0]!.date).toBe(daysAgo(125))
    expect(marks.at(-1)).toEqual({ date: today, id: null })
    // 125 days back plus today itself make 126 dates.
    expect(marks).toHaveLength(126)
    const marked = marks.filter((m) => m.id !== null).map((m) => m.date)
    // yezhu's entry of three days ago counts like shigong's own.
    expect(marked).toEqual([daysAgo(6), daysAgo(3), daysAgo(1)])
  })

  it('marks only the days asked for, as the whole calendar holds them; a range of none is the whole calendar', async () => {
    const marks = async (range: Record<string, string> = {}) =>
      (await s.t.post('/app/security/list', { recorderId: SHIGONG, contractId: LQ1, ...range }, s.token)).json() as { date: string; id: number | null }[]
    const whole = await marks()
    // The ranges lie inside the calendar, run past today, straddle its first day and end before
    // it. With a start 125 days ago, the third keeps the six dates from 125 to 120 days ago, and
    // the last gives an empty list.
    for (const [from, to] of [[daysAgo(10), daysAgo(2)], [daysAgo(3), localDate(Date.now() + 20 * 86400000)], [daysAgo(140), daysAgo(120)], [daysAgo(400), daysAgo(380)]]) {
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison picks the
      // range, both ends included.
      expect(await marks({ from, to })).toEqual(whole.filter((m) => from <= m.date && m.date <= to))
    }
    // Two empty ends mean no range, whereas a single end is refused in the table below.
    expect(await marks({ from: '', to: '' })).toEqual(whole)
  })

  it.each([
    ['only one end', { from: today }, '请同时填写有效的开始日期和结束日期'],
    ['more than three months', { from: daysAgo(93), to: today }, '日期范围过大，最多93天'],
    ['another user as recorder', { recorderId: JIANLI, contractId: LQ1 }, '无权访问该用户的数据'],
    ['a section of another person', { recorderId: SHIGONG, contractId: 5 }, '无权访问该合同段'],
  ])('refuses %s', async (_name, fields, msg) => {
    // `fields` comes last, so a case may replace the recorder or the section. From 93 days ago to
    // today is 94 dates with both ends counted, one more than the 93 allowed.
    await expect(call('/app/security/list', { recorderId: SHIGONG, contractId: LQ1, ...fields })).resolves.toMatchObject({ result: '-1', msg })
  })

  it('refuses an unknown prefix with a reason instead of a list', async () => {
    await expect(call('/app/nosuchlog/list', { recorderId: SHIGONG, contractId: LQ1 })).resolves.toMatchObject({ result: '-1', msg: '未知的日志类型' })
    await expect(save('nosuchlog', [entry({ serialNumber: '1' })])).resolves.toMatchObject({ result: '-1', msg: '未知的日志类型' })
  })

  it('answers 401 without a s.token', async () => {
    // A missing token is answered by the HTTP status, not by a `result` of -1, so the raw response
    // is checked.
    expect((await s.t.post('/app/security/list', { recorderId: SHIGONG, contractId: LQ1 })).statusCode).toBe(401)
  })
})

describe('getDataByDate', () => {
  it('gives every recorder of the date, each with id, recorderId and username', async () => {
    const datas = await allEntries('security', daysAgo(1))
    // Pages come before recorders in the order: both first pages stand ahead of shigong's second.
    expect(datas.map((d) => [d.recorderId, d.username, d.pageNumber])).toEqual([[1, '张建国', 1], [2, '李文博', 1], [1, '张建国', 2]])
    expect(datas[0]).toMatchObject({ serialNumber: 'AQ-LQ1-0153', isOpenMeeting: '1', outUrl: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  it("gives the user's own entries with result 1, or result -1 when there are none", async () => {
    const own = await ownEntries('security', daysAgo(1))
    expect(own.result).toBe('1')
    expect((own.datas as Entry[]).map((d) => d.recorderId)).toEqual([1, 1])
    // The day does hold an entry, yezhu's, which the calendar marks. Asking for one's own entries
    // must still find none, and `datas` is then an empty list rather than absent.
    await expect(ownEntries('security', daysAgo(3))).resolves.toMatchObject({ result: '-1', datas: [] })
  })

  it('refuses a malformed date and a recorder other than the user', async () => {
    // 2026-02-30 has the right shape but is no calendar day, so checking the pattern alone would
    // let it through.
    await expect(call('/app/security/getDataByDate', { recorderId: '', contractId: LQ1, date: '2026-02-30' })).resolves.toMatchObject({ result: '-1' })
    await expect(ownEntries('security', today, JIANLI)).resolves.toMatchObject({ result: '-1', msg: '无权访问该用户的数据' })
  })
})

describe('addEntity.json', () => {
  it('replaces and adds in one save, answering ids and documents in the order sent', async () => {
    // The entries read back carry their `id`, and sending that `id` again is what makes the save
    // replace them. They also carry `username` and `outUrl`, which `parseEntries` drops before
    // storing.
    const [first, second] = (await ownEntries('security', daysAgo(1))).datas as Entry[]
    const reply = await save('security', [
      { ...first, contractId: LQ1, monitor: '新工班长' },
      entry({ date: daysAgo(1), pageNumber: 3, serialNumber: 'AQ-new', isAccident: '2' }),
      { ...second },
    ])
    expect(reply).toMatchObject({ result: '1', msg: '保存成功' })
    const datas = reply.datas as { id: number; outUrl: string }[]
    // A replaced entry keeps both its id and its document name, so a reference held to either
    // stays valid after the save.
    expect(datas[0]).toEqual({ id: first!.id, outUrl: first!.outUrl })
    expect(datas[2]).toEqual({ id: second!.id, outUrl: second!.outUrl })
    expect(datas[1]!.id).not.toBe(first!.id)
    const mine = (await ownEntries('security', daysAgo(1))).datas as Entry[]
    // The new entry was sent second but is read back last, because its page number is 3. Its
    // `monitor` is undefined since `entry` sets none, which shows that nothing leaked over from
    // the entry sent before it.
    expect(mine.map((d) => [d.id, d.monitor, d.serialNumber])).toEqual([
      [first!.id, '新工班长', 'AQ-LQ1-0153'], [second!.id, '吴海峰', 'AQ-LQ1-0154'], [datas[1]!.id, undefined, 'AQ-new'],
    ])
  })

  // The work log's and the side-station record's processes are the server's records of what processId names (their own test).
  it.each(LOG_PREFIXES.filter((p) => p !== 'working' && p !== 'sentinel'))('keeps every field of a %s entry as sent, whatever its name or shape', async (prefix) => {
    // Mixes quotes, nesting, a number and a null under arbitrary names. `checkFields` skips a
    // null, and it must come back as null rather than disappear.
    const sent = entry({
      serialNumber: '甲-1', odd_field: 'x"y\'z', nested: { a: [1, 2] }, zj: 1, fuchadate: today, constructionUnits: null,
      processList: [{ id: 7, name: '工序', pathName: '路基/工序' }], processId: '7', constructi2onList: [{ id: '2', checked: true }],
    })
    const saved = await save(prefix, [sent])
    expect(saved.result).toBe('1')
    const [back] = (await ownEntries(prefix, today)).datas as Entry[]
    // Takes off the keys that `entryRecord` adds, so that what remains can be compared with the
    // sent entry as a whole; an extra stored key would fail there.
    const { id, outUrl, username, proList, ...rest } = back!
    expect(rest).toEqual(sent)
    expect({ id, outUrl, username }).toEqual({ ...(saved.datas as Entry[])[0], username: '张建国' })
    // Of the kinds left by the filter, patrol alone has `processes`, so it alone gets a `proList`.
    // It returns the list as sent because patrol does not look its processes up by `processId`.
    expect(proList).toEqual(prefix === 'patrol' ? sent.processList : undefined)
  })

  it.each([
    ['text that is not JSON', '[{"date":', '日志数据格式有误'],
    ['an object instead of a list', '{"date":"2026-01-01"}', '日志数据应为非空列表'],
    ['an empty list', '[]', '日志数据应为非空列表'],
    ['an entry that is not an object', '[1]', '日志1格式有误'],
    ['an entry of another recorder', JSON.stringify([entry({ recorderId: JIANLI })]), '日志1不是本人的日志'],
    ['a section the user does not work in', JSON.stringify([entry({ contractId: 5 })]), '无权访问该合同段'],
    ['entries of two sections', JSON.stringify([entry({}), entry({ contractId: 4 })]), '一次只能保存同一合同段的日志'],
    ['an impossible date', JSON.stringify([entry({ date: '2026-13-01' })]), '日志1的日期有误'],
    ['a page number that is not a number', JSON.stringify([entry({ pageNumber: 'x' })]), '日志1的页码有误'],
    ['an id that does not exist', JSON.stringify([entry({ id: 99999 })]), '日志1不存在或已删除'],
  ])('refuses %s', async (_name, voStr, msg) => {
    const before = await s.t.value('SELECT count(*) FROM log_entries')
    // Each text breaks one rule, and the order of the checks picks the message. Section 4, for
    // example, is compared with the first entry's section before membership in it is looked up, so
    // the reply speaks of one section at a time.
    await expect(call('/app/security/addEntity.json', { voStr, storeName: 'kv_demo' })).resolves.toEqual({ result: '-1', msg })
    expect(await s.t.value('SELECT count(*) FROM log_entries')).toBe(before)
  })

  it("refuses to replace another user's entry, another kind's entry or one entry twice, and changes nothing", async () => {
    const [jianliEntry] = (await ownEntries('security', daysAgo(1), JIANLI, jianliToken)).datas as Entry[]
    const [superEntry] = (await ownEntries('superEntity', daysAgo(2))).datas as Entry[]
    const [mine] = (await ownEntries('security', daysAgo(1))).datas as Entry[]
    // The first entry is good and the second is not, so the message counts from 1 and names entry
    // 2. Setting `recorderId` to shigong gets past the check of the sent recorder; the refusal
    // comes from `recorder_id` of the stored row.
    await expect(save('security', [entry({ serialNumber: 'new' }), { ...jianliEntry, recorderId: SHIGONG, monitor: '篡改' }])).resolves.toEqual({ result: '-1', msg: '日志2不是本人的日志' })
    // The id exists, but under another prefix. It gets the same message as an unknown id.
    await expect(save('security', [{ ...superEntry }])).resolves.toEqual({ result: '-1', msg: '日志1不存在或已删除' })
    // Both copies pass the ownership checks on their own; the set of ids already seen in this save
    // catches the second.
    await expect(save('security', [{ ...mine }, { ...mine }])).resolves.toEqual({ result: '-1', msg: '日志2重复' })
    const [still] = (await ownEntries('security', daysAgo(1), JIANLI, jianliToken)).datas as Entry[]
    expect(still).toEqual(jianliEntry)
    // The good entry sent along with jianli's was dated today. Finding none today shows that it
    // was not stored before the second one was refused.
    expect(await ownEntries('security', today)).toMatchObject({ result: '-1' })
  })

  it('stores a new entry sent again, at any age and without a key, once under the id the phone made', async () => {
    const uid = '0f8b3c2e-7a41-4d7e-9c55-2b1a6e0d9f10'
    // The entry has a `uid` but no `id`, so the parser first looks for a row stored under that
    // `uid`, finds none and treats the entry as new.
    const first = await save('security', [entry({ uid, serialNumber: '首次' })])
    expect(first).toMatchObject({ result: '1' })
    // The reply was lost; the same save goes again days later, its key long forgotten.
    const again = await save('security', [entry({ uid: uid.toUpperCase(), serialNumber: '重发' })])
    // The second send is in upper case, and the parser lowers it before the lookup, so it finds
    // the first row and turns into a replacement with that row's id.
    expect((again.datas as { id: number }[])[0]!.id).toBe((first.datas as { id: number }[])[0]!.id)
    expect(await s.t.value('SELECT count(*) FROM log_entries WHERE uid = ?', uid)).toBe(1)
    const [stored] = (await ownEntries('security', today)).datas as Entry[]
    // The repeat is stored over the first send, so its text is the one read back.
    expect(stored).toMatchObject({ serialNumber: '重发' })
    // `uid` is among `SERVER_FIELDS` and is kept in a column of its own, so it does not come back
    // as a field of the entry.
    expect(stored).not.toHaveProperty('uid')
    // Not another user's entry, nor a malformed id, nor one id twice in a save.
    await expect(save('security', [entry({ uid, recorderId: JIANLI })], jianliToken)).resolves.toEqual({ result: '-1', msg: '日志1不是本人的日志' })
    await expect(save('security', [entry({ uid: 'abc' })])).resolves.toEqual({ result: '-1', msg: '日志1的标识有误' })
    const other = '1f8b3c2e-7a41-4d7e-9c55-2b1a6e0d9f11'
    // Neither entry is stored yet, so the lookup by `uid` finds nothing for either. The set of
    // uids seen in the save refuses the second; without it one `uid` would be stored for two
    // entries.
    await expect(save('security', [entry({ uid: other }), entry({ uid: other, pageNumber: 2 })])).resolves.toEqual({ result: '-1', msg: '日志2重复' })
  })

  it('keeps a saved entry only with the job that draws its document: a job that cannot be written refuses the save', async () => {
    const queue = 'draw_log_document'
    // Adds up all the numbers that `counts` gives for the queue, so the total does not depend on
    // how the jobs are split among them.
    const jobs = async () => Object.values(await s.t.app.jobs.counts(queue)).reduce((a, b) => a + b, 0)
    const entries = async () => s.t.value('SELECT count(*) FROM log_entries')
    const [jobsBefore, entriesBefore] = [await jobs(), await entries()]
    await expect(save('security', [entry({ serialNumber: 'J-1' }), entry({ serialNumber: 'J-2', pageNumber: 2 })])).resolves.toMatchObject({ result: '1' })
    expect([await jobs(), await entries()]).toEqual([jobsBefore + 2, Number(entriesBefore) + 2])
    // the second entry's job is refused: neither entry stays, nor the first one's job
    const enqueue = s.t.app.jobs.enqueue.bind(s.t.app.jobs)
    // Counts the calls to `enqueue`: the second is rejected, and the others go to the real method.
    // That one is bound above before the spy replaces it, or the mock would call itself.
    let n = 0
    vi.spyOn(s.t.app.jobs, 'enqueue').mockImplementation((...args) => (++n === 2 ? Promise.reject(new Error('the queue is away')) : enqueue(...args)))
    // Posts directly because this failure is answered with status 500 and a plain text, not with
    // the usual JSON reply.
    const refused = await s.t.post('/app/security/addEntity.json', {
      voStr: JSON.stringify([entry({ serialNumber: 'J-3', pageNumber: 3 }), entry({ serialNumber: 'J-4', pageNumber: 4 })]), storeName: 'kv_demo',
    }, s.token)
    expect([refused.statusCode, refused.body]).toEqual([500, '服务器内部错误'])
    // The totals are those after the first save. The entry J-3 had its job accepted before the
    // second call failed, so entries and jobs must be undone together.
    expect([await jobs(), await entries()]).toEqual([jobsBefore + 2, Number(entriesBefore) + 2])
  })

  it('refuses an existing entry moved to another section', async () => {
    const [mine] = (await ownEntries('security', daysAgo(1))).datas as Entry[]
    // A save with one entry cannot fail for mixing sections. Section 4 is one that shigong may
    // use, so the refusal comes from comparing it with `contract_id` of the stored row.
    await expect(save('security', [{ ...mine, contractId: 4 }])).resolves.toEqual({ result: '-1', msg: '日志1不属于该合同段' })
  })
})

describe('del', () => {
  it("deletes the user's own entry and refuses another user's", async () => {
    const [jianliEntry] = (await ownEntries('security', daysAgo(1), JIANLI, jianliToken)).datas as Entry[]
    await expect(call('/app/security/del', { id: jianliEntry!.id as number })).resolves.toEqual({ result: '-1', msg: '只能删除本人的日志' })
    // The entry is jianli's own, but its id belongs to the safety log. Under another prefix it
    // counts as missing even for its owner.
    await expect(call('/app/superEntity/del', { id: jianliEntry!.id as number }, jianliToken)).resolves.toMatchObject({ result: '-1', msg: '日志不存在或已删除' })
    expect((await allEntries('security', daysAgo(1))).map((d) => d.id)).toContain(jianliEntry!.id)
    // jianli's menu offers no safety log: his own entry stays until he holds its right
    await expect(call('/app/security/del', { id: jianliEntry!.id as number }, jianliToken)).resolves.toEqual({ result: '-1', msg: '无权操作该功能' })
    // Ownership alone did not suffice in the call above. With the right added, the identical call
    // with the same token succeeds, so the right was the one thing lacking.
    await grant(JIANLI, LQ1, 'security')
    await expect(call('/app/security/del', { id: jianliEntry!.id as number }, jianliToken)).resolves.toMatchObject({ result: '1' })
    expect((await allEntries('security', daysAgo(1))).map((d) => d.id)).not.toContain(jianliEntry!.id)
  })
})

describe('rights', () => {
  it('lets only holders of a log book\'s right write in it, as the home menu offers it', async () => {
    const yezhu = (await s.t.login('yezhu')).token
    // Recorder 3 is yezhu himself, so the refusal cannot be about someone else's entry and must
    // come from the missing right.
    const own = { recorderId: 3, contractId: LQ1, date: today, pageNumber: 1, problem: '无' }
    const before = await s.t.value('SELECT count(*) FROM log_entries')
    for (const prefix of LOG_PREFIXES) {
      await expect(save(prefix, [own], yezhu)).resolves.toEqual({ result: '-1', msg: '无权操作该功能' })
    }
    expect(await s.t.value('SELECT count(*) FROM log_entries')).toBe(before)
    // shigong holds the safety log in LQ-1, and so in its child sections
    await expect(save('security', [entry({ contractId: 2, problem: '无' })])).resolves.toMatchObject({ result: '1' })
    // `toPrint` takes its ids as one comma-separated text. Only the result code is checked for it,
    // not the message.
    const ids = (await allEntries('superpatrol', daysAgo(2))).map((e) => e.id).join(',')
    await expect(call('/app/superpatrol/toPrint', { ids, projectId: 1, contractId: LQ1, userId: 3 }, yezhu)).resolves.toMatchObject({ result: '-1' })
  })
})

describe('helpers of the edit screens', () => {
  it.each([
    ['superEntity', '陈志远'],
    ['superpatrol', '张建国'],
    ['supersecurity', '赵永刚'],
  ])('%s proposes its reviewer', async (prefix, name) => {
    // The three prefixes in the table are those whose kinds have a `reviewerField`; each kind
    // keeps the name under a different field.
    await expect(call(`/app/${prefix}/getReviewer`, { projectId: 1, contractId: LQ1, date: today })).resolves.toMatchObject({ result: '1', data: name })
  })

  it('proposes the name last written in a section without a set reviewer, and refuses kinds without one', async () => {
    // Having no name to propose is still a success with an empty text, unlike a kind without a
    // reviewer field, which is refused below.
    await expect(call('/app/superEntity/getReviewer', { projectId: 1, contractId: 4, date: today })).resolves.toMatchObject({ result: '1', data: '' })
    // The grant must come before the save, which needs the right for this log book in section 4.
    await grant(SHIGONG, 4, 'superEntity')
    await save('superEntity', [entry({ contractId: 4, reviewer: '孙立军', date: daysAgo(2) })])
    // The entry is two days old and the question is about today, so the proposal looks back beyond
    // the date asked for.
    await expect(call('/app/superEntity/getReviewer', { projectId: 1, contractId: 4, date: today })).resolves.toMatchObject({ data: '孙立军' })
    await expect(call('/app/security/getReviewer', { projectId: 1, contractId: LQ1, date: today })).resolves.toMatchObject({ result: '-1' })
    // Section LQ-1 belongs to project 1, so naming project 2 with it is refused although the kind
    // has a reviewer.
    await expect(call('/app/superEntity/getReviewer', { projectId: 2, contractId: LQ1, date: today })).resolves.toMatchObject({ result: '-1' })
  })

  it('lists the units and numbers of the child sections', async () => {
    // `toMatchObject` wants arrays of equal length, so these are exactly the two child sections,
    // in this order. Their ids are texts here, although the request sends a number.
    await expect(call('/app/parameterLog/getcontractInfoListByContract', { contractId: LQ1 })).resolves.toMatchObject({
      result: '1',
      datas: [
        { id: '2', contractorUnitName: '青岚路桥建设有限公司', contractNumber: 'LQ-1-1' },
        { id: '3', contractorUnitName: '启衡交通工程有限公司', contractNumber: 'LQ-1-2' },
      ],
    })
    await expect(call('/app/parameterLog/getcontractInfoListByContract', { contractId: 5 })).resolves.toMatchObject({ result: '-1' })
  })

  it('tells the ZJ road project from the drain project', async () => {
    await expect(call('/app/working/checkProjectIsZj', { projectId: 1 })).resolves.toMatchObject({ result: '1' })
    // Here `result` itself is the answer: -1 means that the project is not the ZJ one. Jianli's
    // call below also gets -1, and only its message shows that access was refused.
    await expect(call('/app/working/checkProjectIsZj', { projectId: 2 })).resolves.toMatchObject({ result: '-1' })
    await expect(call('/app/working/checkProjectIsZj', { projectId: 2 }, jianliToken)).resolves.toMatchObject({ result: '-1', msg: '无权访问该项目' })
  })

  it('answers the weather of the site and date at the top level', async () => {
    // The cast adds the two fields because they stand beside `result` and not inside `data`.
    const reply = await call('/app/diary/getWeather', { projectId: 1, contractId: LQ1, date: daysAgo(3) }) as ApiEnvelope & { weather: string; tempSection: string }
    expect(reply.result).toBe('1')
    expect(reply.weather).toMatch(/^(晴|多云|阴|小雨|阵雨|雷阵雨|小雪)$/)
    // Both ends may be negative, as in `-3℃~5℃`.
    expect(reply.tempSection).toMatch(/^-?\d+℃~-?\d+℃$/)
    const row = await s.t.value("SELECT weather FROM weather_days WHERE site = '龙泉市' AND date = ?", daysAgo(3))
    // The reply must match the row stored for the site and date, so it is not enough that the word
    // is one of the allowed kinds of weather.
    expect(reply.weather).toBe(row)
    // A date without a record is refused with a reason instead of being answered with an empty or
    // made-up weather.
    await expect(call('/app/diary/getWeather', { projectId: 1, contractId: LQ1, date: '1999-01-01' })).resolves.toMatchObject({ result: '-1', msg: '暂无该日期的天气记录' })
    await expect(call('/app/diary/getWeather', { projectId: 2, contractId: LQ1, date: today })).resolves.toMatchObject({ result: '-1', msg: '该合同段不属于该项目' })
  })
})
