/*
 * Drives the log list screen through its lifecycle calls against scripted HTTP replies and checks
 * the state a user would see. The helpers build marks and entries, open a screen and reduce it to
 * a plain object. A chosen day reaches the screen with its mark, which decides whether the entries
 * are requested, and the reply then sets tabs, control and body. Several tests swap the HTTP
 * script halfway, so the order of swapping, calling and settling matters. Each test builds its own
 * harness, so no stored project or list passes between them.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json, type SentRequest } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import type { HttpCompletion } from '@/platform/types'
import { CLICK_TODAY, listScreenOf, type LogListScreen } from './list'
import { security, sentinel, superpatrol, supersecurity } from './kinds'
import type { LogKind } from './kind'
import type { DateMark, EntityLogEntry } from './types'

// The fake clock stands at 2026-12-22.
const TODAY = '2026-12-22'
const me = demoUser
/**
 * The recorder id follows from the entry id, so other(1) is recorder 91 and other(2) is recorder
 * 92. `extra` is spread last and can override any default.
 */
const other = (id: number, name: string, extra: Partial<EntityLogEntry> = {}): EntityLogEntry => ({ id, recorderId: 90 + id, username: name, ...extra })
const mine = (id: number, extra: Partial<EntityLogEntry> = {}): EntityLogEntry => ({ id, recorderId: me.id, username: me.userName, ...extra })

/**
 * Logs in with a project and answers by the end of the URL. `marks` is sent as it is, so a test
 * can pass a failure envelope or null as the list reply.
 */
function harness(marks: unknown, byDate: Record<string, EntityLogEntry[]> = {}): Harness {
  const h = createHarness()
  logIn(h, me, demoProject)
  h.platform.http.script = (r: SentRequest): HttpCompletion => {
    const f = r.fields as Record<string, string>
    if (r.url.endsWith('/list')) return json(marks)
    // A date missing from byDate still gets a successful reply with no entries, which is a
    // different case from a failed load.
    if (r.url.endsWith('/getDataByDate')) return json({ result: '1', datas: byDate[f.date] ?? [] })
    // The ZJ check is answered with -1 by default, so kinds with two forms show their general one
    // unless a test replies otherwise.
    if (r.url.endsWith('/checkProjectIsZj')) return json({ result: '-1' })
    return json({ result: '-1', msg: '未知请求' })
  }
  return h
}

/**
 * Runs the screen's calls in their order, onLoad before onShow. The settle afterwards lets work
 * that onShow did not wait for finish before a test looks at the state.
 */
async function open(h: Harness, kind: LogKind = security): Promise<LogListScreen> {
  const screen = new (listScreenOf(kind))(h.ctx)
  screen.onLoad({})
  await screen.onShow()
  await settle()
  return screen
}

const marks = (...list: [string, number | null][]): DateMark[] => list.map(([date, id]) => ({ date, id }))
/**
 * Builds the day object that the calendar would pass. The mark is looked up in the screen's
 * current dotList, so call this after the marks have loaded; a date without one gets an undefined
 * info.
 */
const dayOf = (screen: LogListScreen, date: string) => ({ fullDate: date, isToday: date === TODAY, show: true, info: screen.state.dotList.find((m) => m.date === date) })

/** What the user sees: heading, count, control, tabs and whether the body shows lines. */
function seen(screen: LogListScreen) {
  // The count and the tabs are read separately because they can differ: the placeholder tab is not
  // counted, so two entries of others give a count of 2 and three tabs.
  return {
    heading: screen.heading,
    count: screen.personLength,
    action: screen.action?.text ?? null,
    tabs: screen.state.personList.map((p) => p.username),
    type: screen.state.type,
    body: screen.lines ? 'lines' : 'empty',
  }
}

describe('list screen: the state of a chosen date', () => {
  const PAST = '2026-12-20'
  // The type codes seen in these tests are 0 for a day the user can still fill in, 1 for the
  // user's own entry, 2 for a day not open yet, 4 for another person's entry, and null when no
  // day's state is applied.
  const cases: { name: string; entries: EntityLogEntry[]; expected: ReturnType<typeof seen> }[] = [
    {
      name: 'only others\' entries: the user\'s placeholder tab first, counting the others',
      entries: [other(1, '李工'), other(2, '王工')],
      expected: { heading: PAST, count: 2, action: '立即填报', tabs: [me.userName, '李工', '王工'], type: 0, body: 'empty' },
    },
    {
      name: 'the user\'s own entry',
      entries: [other(1, '李工'), mine(3)],
      expected: { heading: PAST, count: 2, action: '编辑', tabs: [me.userName, '李工'], type: 1, body: 'lines' },
    },
    {
      name: 'two own entries: the last of the reply first, both counted',
      entries: [mine(4, { serialNumber: 'A' }), other(1, '李工'), mine(5, { serialNumber: 'B' })],
      expected: { heading: PAST, count: 3, action: '编辑', tabs: [me.userName, me.userName, '李工'], type: 1, body: 'lines' },
    },
    {
      name: 'no entries at all',
      entries: [],
      expected: { heading: PAST, count: 0, action: '立即填报', tabs: [], type: 0, body: 'empty' },
    },
  ]

  // The mark of PAST has an id, so choosing it requests the entries. Today's null id means an open
  // day without entries, so opening the screen sends no entry request.
  it.each(cases)('$name', async ({ entries, expected }) => {
    const h = harness(marks([PAST, 8], [TODAY, null]), { [PAST]: entries })
    const screen = await open(h)
    await screen.datechange(dayOf(screen, PAST))
    expect(seen(screen)).toEqual(expected)
  })

  // The screen is built without onLoad or onShow, which shows the initial state before any mark or
  // reply has arrived.
  it('is null before anything was applied: no heading date, no control, the empty state', () => {
    const h = harness([])
    const screen = new (listScreenOf(security))(h.ctx)
    expect(seen(screen)).toEqual({ heading: '请选择时间', count: 0, action: null, tabs: [], type: null, body: 'empty' })
  })

  // selectPerson takes an index into the tabs. With no entry of the user's own, index 0 is the
  // placeholder and index 1 the first other person.
  it('moves between own, others\' and the placeholder tab', async () => {
    const h = harness(marks([PAST, 8]), { [PAST]: [other(1, '李工', { serialNumber: 'L-1' })] })
    const screen = await open(h)
    await screen.datechange(dayOf(screen, PAST))
    screen.selectPerson(1)
    expect(seen(screen)).toMatchObject({ type: 4, action: null, body: 'lines' })
    expect(screen.lines?.find((l) => l.label === '编号：')?.value).toBe('L-1')
    screen.selectPerson(0)
    expect(seen(screen)).toMatchObject({ type: 0, action: '立即填报', body: 'empty' })
    // the placeholder keeps the entry that the edit screen would be opened for
    expect(screen.state.chooseData?.id).toBe(1)
  })

  // The later date carries a mark with id 9 and is still refused, so the date outweighs the mark.
  // Today with a null id is writable at once. The request count taken after opening must stay the
  // same through all three choices.
  it('shows 未开始 for a later date and for a date without a mark, without asking the server', async () => {
    const h = harness(marks(['2026-12-19', 3], [TODAY, null]))
    const screen = await open(h)
    const asked = h.platform.http.to('/getDataByDate').length
    await screen.datechange({ fullDate: '2026-12-23', isToday: false, show: true, info: { date: '2026-12-23', id: 9 } })
    expect(seen(screen)).toMatchObject({ heading: '2026-12-23', action: '未开始', type: 2, body: 'empty' })
    await screen.datechange({ fullDate: '2026-12-01', isToday: false, show: true })
    expect(seen(screen)).toMatchObject({ action: '未开始', type: 2 })
    await screen.datechange(dayOf(screen, TODAY))
    expect(seen(screen)).toMatchObject({ heading: TODAY, action: '立即填报', type: 0 })
    expect(h.platform.http.to('/getDataByDate')).toHaveLength(asked)
  })

  // The id in the route is 31, from the loaded entry, and not 8, from the calendar mark.
  it('opens the edit screen with the chosen date, the type and the entry\'s id', async () => {
    const h = harness(marks(['2026-12-20', 8]), { '2026-12-20': [mine(31)] })
    const screen = await open(h)
    await screen.datechange(dayOf(screen, '2026-12-20'))
    screen.navTo()
    expect(h.platform.nav.stack.at(-1)).toBe('/pages/securityLog/update/update?time=2026-12-20&type=1&id=31')
  })
})

describe('list screen: turning the calendar', () => {
  // Three requests are expected from four calls: opening asks for December, the first turn for
  // November, the repeated turn for nothing, and the next show for November again, because marks
  // may have changed while the screen was away.
  it('asks for the marks of the months a page shows, once for each new range, and the next show asks for the shown months', async () => {
    const h = harness(marks([TODAY, null]))
    const screen = await open(h)
    const november = marks(['2026-11-02', 5], ['2026-11-03', null])
    h.platform.http.script = (r) => (r.url.endsWith('/list') ? json(november) : json({ result: '1', datas: [] }))
    await screen.showRange({ from: '2026-11-01', to: '2026-11-30' })
    await screen.showRange({ from: '2026-11-01', to: '2026-11-30' })
    expect(screen.state.dotList).toEqual(november)
    await screen.onShow()
    const asked = h.platform.http.to('/app/security/list').map((r) => r.fields as Record<string, string>).map((f) => [f.from, f.to])
    expect(asked).toEqual([['2026-12-01', '2026-12-31'], ['2026-11-01', '2026-11-30'], ['2026-11-01', '2026-11-30']])
  })

  it('drops the marks of a page the calendar has already left', async () => {
    const h = harness(marks([TODAY, null]))
    const screen = await open(h)
    const answers: ((c: HttpCompletion) => void)[] = []
    // List requests are held open and their resolvers kept in the order of sending, so the test
    // can choose which reply arrives first.
    h.platform.http.script = (r: SentRequest) => (r.url.endsWith('/list') ? new Promise((resolve) => answers.push(resolve)) : { body: '' })
    const october = screen.showRange({ from: '2026-10-01', to: '2026-10-31' })
    const november = screen.showRange({ from: '2026-11-01', to: '2026-11-30' })
    // Both requests must have reached the script before answers[0] and answers[1] are used;
    // without this wait the resolvers might not exist yet.
    await settle()
    // November is answered before October, so the older reply arrives last and would overwrite the
    // newer marks if it were applied.
    answers[1]!(json(marks(['2026-11-02', 5])))
    answers[0]!(json(marks(['2026-10-02', 6])))
    await Promise.all([october, november])
    expect(screen.state.dotList).toEqual(marks(['2026-11-02', 5]))
  })
})

describe('list screen: showing', () => {
  it('on first opening loads today when today lies among the marks, for every recorder', async () => {
    const h = harness(marks(['2026-12-21', 3], [TODAY, 4]), { [TODAY]: [mine(4)] })
    const screen = await open(h)
    // the months of the calendar's first page, this week's
    expect(h.platform.http.to('/app/security/list')[0]!.fields).toEqual({ recorderId: String(me.id), contractId: String(demoProject.contractId), from: '2026-12-01', to: '2026-12-31' })
    // The marks are requested with the user's id, but the entries with an empty recorderId, so the
    // day's reply can hold other people's entries as well.
    expect(h.platform.http.to('/app/security/getDataByDate').map((r) => r.fields)).toEqual([{ recorderId: '', contractId: '11', date: TODAY }])
    expect(seen(screen)).toMatchObject({ heading: TODAY, type: 1, action: '编辑' })
  })

  it('with today after the newest mark shows today, a count of 0, no control and the empty state', async () => {
    // unsorted on purpose: the newest mark is found by sorting
    const h = harness(marks(['2026-12-20', 3], ['2026-12-21', 5], ['2026-12-19', null]))
    const screen = await open(h)
    // Today has no mark here, so no state is applied to it: the type is null rather than 0, and no
    // entry request goes out.
    expect(seen(screen)).toEqual({ heading: TODAY, count: 0, action: null, tabs: [], type: null, body: 'empty' })
    expect(h.platform.http.to('/getDataByDate')).toHaveLength(0)
  })

  // Neither reply is an array of marks. Both must end as an empty dotList, with today still in the
  // heading, instead of an exception or a leftover object.
  it.each([
    ['a failure envelope', { result: '-1', msg: '无权限' }],
    ['null', null],
  ])('gives no marks for a list reply that is %s', async (_name, reply) => {
    const h = harness(reply)
    const screen = await open(h)
    expect(screen.state.dotList).toEqual([])
    expect(seen(screen)).toMatchObject({ heading: TODAY, type: null })
  })

  it('drops the reply of a date that is no longer chosen', async () => {
    const h = harness(marks(['2026-12-18', 1], ['2026-12-19', 2], [TODAY, null]))
    const screen = await open(h)
    let release: (reply: HttpCompletion) => void = () => {}
    const script = h.platform.http.script
    h.platform.http.script = (r) => {
      // Only the request for the 18th is held back; the others go on to the earlier script.
      if ((r.fields as Record<string, string>).date === '2026-12-18') return new Promise((resolve) => (release = resolve))
      return script(r)
    }
    // Not awaited, because this call cannot finish until its reply is released further down.
    // Awaiting it here would hang the test.
    void screen.datechange(dayOf(screen, '2026-12-18'))
    await settle()
    await screen.datechange(dayOf(screen, TODAY))
    // The reply for the 18th arrives when today is already chosen. If it were applied, the user's
    // tab and lines would appear under today's heading.
    release(json({ result: '1', datas: [mine(1, { serialNumber: 'late' })] }))
    await settle()
    expect(seen(screen)).toMatchObject({ heading: TODAY, type: 0, tabs: [], body: 'empty' })
  })

  it('a date whose load fails shows that date with an empty body and no control, never the day before', async () => {
    const h = harness(marks(['2026-12-18', 1], ['2026-12-19', 2]), { '2026-12-18': [mine(1)] })
    const screen = await open(h)
    // A day with an entry is loaded first, so that there are old tabs and lines which a failed
    // load could wrongly leave on the screen.
    await screen.datechange(dayOf(screen, '2026-12-18'))
    expect(seen(screen)).toMatchObject({ type: 1, body: 'lines', action: '编辑' })
    const script = h.platform.http.script
    // An empty body stands for a failed load, unlike a successful reply with an empty list, which
    // would offer 立即填报.
    h.platform.http.script = (r) => (r.url.endsWith('/getDataByDate') ? { body: '' } : script(r))
    await screen.datechange(dayOf(screen, '2026-12-19'))
    expect(seen(screen)).toEqual({ heading: '2026-12-19', count: 0, action: null, tabs: [], type: null, body: 'empty' })
    expect(screen.logData).toBeNull()
  })

  it('opened offline, marks the days from the last list the phone holds, today writable', async () => {
    const h = harness(marks(['2026-12-20', 3], [TODAY, null]))
    // The first opening is online and leaves the list in the harness's storage. The second screen
    // shares that harness and can read it when requests fail.
    await open(h)
    h.platform.http.script = () => ({ body: '' })
    const screen = await open(h)
    expect(screen.state.dotList).toEqual(marks(['2026-12-20', 3], [TODAY, null]))
    expect(seen(screen)).toMatchObject({ heading: TODAY, action: '立即填报', type: 0 })
    await screen.datechange(dayOf(screen, '2026-12-20'))
    // Marks are available offline but the entries of a marked day are not, so its heading appears
    // without a control. Today needs no request and stays writable.
    expect(seen(screen)).toMatchObject({ heading: '2026-12-20', action: null, type: null })
    // another section's or another book's list is not this one's
    h.ctx.store.project.set({ ...demoProject, contractId: 99 })
    await expect(open(h)).resolves.toMatchObject({ state: { dotList: [] } })
  })

  it('coming back re-applies the chosen day with its fresh mark, or shows 请选择时间 when it lost it', async () => {
    let list = marks(['2026-12-20', null], [TODAY, null])
    const h = harness(null, { '2026-12-20': [mine(12, { serialNumber: 'new' })] })
    const script = h.platform.http.script
    // The script reads `list` when a request arrives, so assigning a new array later changes what
    // the next show receives.
    h.platform.http.script = (r) => (r.url.endsWith('/list') ? json(list) : script(r))
    const screen = await open(h)
    await screen.datechange(dayOf(screen, '2026-12-20'))
    expect(seen(screen)).toMatchObject({ type: 0, action: '立即填报' })

    // saved on the edit screen: the date now has an entry
    list = marks(['2026-12-20', 12], [TODAY, null])
    screen.onHide()
    await screen.onShow()
    await settle()
    expect(seen(screen)).toMatchObject({ heading: '2026-12-20', type: 1, action: '编辑', body: 'lines' })

    list = marks([TODAY, null])
    // The chosen day is now absent from the marks, so the screen gives up the choice instead of
    // keeping the entry loaded before.
    await screen.onShow()
    await settle()
    expect(seen(screen)).toMatchObject({ heading: '请选择时间', action: null, body: 'empty' })
  })

  it('answers "clickToday" through one subscription, dropped when the screen closes', async () => {
    const h = harness(marks(['2026-12-20', 3], [TODAY, 4]), { [TODAY]: [other(2, '王工')] })
    const screen = await open(h)
    // A second show must not subscribe again. With two subscriptions the notice would load today
    // twice and the count below would be too high.
    await screen.onShow()
    await settle()
    const before = h.platform.http.to('/getDataByDate').length
    await screen.datechange(dayOf(screen, '2026-12-20'))
    // the calendar raises the notice, then reports today without a mark
    h.platform.events.emit(CLICK_TODAY)
    // This day comes without a mark, so the control first reads 未开始. The load started by the
    // notice replaces that once it settles, which is why the text is checked before settling.
    void screen.datechange({ fullDate: TODAY, isToday: true, show: true })
    expect(screen.action?.text).toBe('未开始')
    await settle()
    // One request is for the 20th and one for today through the notice; the unmarked day adds
    // none.
    expect(h.platform.http.to('/getDataByDate').length).toBe(before + 2)
    expect(seen(screen)).toMatchObject({ heading: TODAY, type: 0, tabs: [me.userName, '王工'] })
    screen.onUnload()
    h.platform.events.emit(CLICK_TODAY)
    await settle()
    expect(h.platform.http.to('/getDataByDate').length).toBe(before + 2)
  })

  it('takes and stores the first project of /app/login when none is stored', async () => {
    const h = createHarness()
    logIn(h, me)
    // This project comes first in the reply, ahead of demoProject with contract 11, so finding 21
    // in the store and in the list request proves that the first one was taken.
    const second = { ...demoProject, id: 2, contractId: 21, store_name: 'kv_two' }
    h.platform.http
      .reply('/app/login', json({ result: '1', datas: [second, demoProject] }))
      .reply('/app/security/list', json([]))
    await open(h)
    expect(h.platform.http.to('/app/login')[0]!.fields).toEqual({ userId: String(me.id) })
    expect(h.ctx.store.project.get()).toMatchObject({ contractId: 21 })
    expect(h.platform.http.to('/app/security/list')[0]!.fields).toMatchObject({ contractId: '21' })
  })
})

describe('list screen: detail lines of the kinds', () => {
  async function linesOf(kind: LogKind, entry: EntityLogEntry, zj = false) {
    const h = harness(marks(['2026-12-20', 1]), { '2026-12-20': [entry] })
    // Registered before the screen opens, so that the ZJ check gets 1 in place of the script's -1.
    if (zj) h.platform.http.reply('/app/working/checkProjectIsZj', json({ result: '1' }))
    const screen = await open(h, kind)
    await screen.datechange(dayOf(screen, '2026-12-20'))
    // another person's entry is behind the user's placeholder tab
    if (screen.state.type === 0) screen.selectPerson(1)
    return screen.lines!
  }

  it('shows the safety log\'s radio codes, text or number, by their labels', async () => {
    // One code is a number and the other text, and both must find their label. The entry has no
    // serialNumber, yet its line stays with an empty value, so all 14 lines appear.
    const lines = await linesOf(security, mine(1, { weather: '晴', isOpenMeeting: 1, isAccident: '2' }))
    expect(lines.slice(0, 2)).toEqual([{ label: '天气：', value: '晴' }, { label: '编号：', value: '' }])
    expect(lines.find((l) => l.label === '是否召开班前会：')?.value).toBe('是')
    expect(lines.find((l) => l.label === '有无事故发生：')?.value).toBe('无')
    expect(lines).toHaveLength(14)
  })

  it('lists the side-station record\'s stored processes by path or name, without a weather line', async () => {
    // The second process has an empty pathName and falls back to its name, 浇筑. The stored weather
    // is not shown because this kind has no line for it.
    const lines = await linesOf(sentinel, mine(1, { weather: '晴', proList: [{ id: 1, name: '钻孔', pathName: '桥梁/桩基/钻孔' }, { id: 2, name: '浇筑', pathName: '' }] }))
    expect(lines.map((l) => l.label)).not.toContain('天气：')
    expect(lines[2]).toEqual({ label: '关联工序：', value: '', items: ['桥梁/桩基/钻孔', '浇筑'] })
  })

  it('switches the safety patrol\'s lines by the ZJ check', async () => {
    // One entry serves both forms: the general one starts with its serial number, while the ZJ one
    // starts with the date and leaves X-1 out.
    const entry = mine(1, { date: '2026-12-20', jobContent: 'K3+200', serialNumber: 'X-1' })
    const general = await linesOf(superpatrol, entry)
    expect(general.slice(0, 2)).toEqual([{ label: '编号：', value: 'X-1' }, { label: '巡查日期：', value: '2026-12-20' }])
    const zj = await linesOf(superpatrol, entry, true)
    expect(zj.slice(0, 2)).toEqual([{ label: '检查日期：', value: '2026-12-20' }, { label: '工程地点、部位：', value: 'K3+200' }])
  })

  it('labels the safety supervision log\'s three kinds of staff with plain double quotation marks', async () => {
    // The entry is another person's, so linesOf moves off the placeholder tab first. The second
    // label is taken from the shared field table, and this pins its exact text and quotation
    // marks.
    const lines = await linesOf(supersecurity, other(1, '李工', { securityUserName: '赵安全', sanleirenyuan: '均到岗' }))
    expect(lines.slice(2, 4)).toEqual([{ label: '安全专监：', value: '赵安全' }, { label: '施工"三类人员"到岗情况：', value: '均到岗' }])
  })
})
