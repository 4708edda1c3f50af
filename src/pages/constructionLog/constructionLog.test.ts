/*
 * Drives the diary list screen together with a real calendar model, mostly over scripted HTTP
 * replies and at the end against a running test server. Each test opens the screen through a
 * harness, then taps days, turns pages or shows the screen again, and compares the chosen day, its
 * type and the requests sent. Several tests hold replies back and release them late, to pin down
 * which answer wins. The last test writes a page with the edit screen and expects the list to pick
 * it up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import ConstructionLogScreen from './constructionLog'
import DiaryEditScreen from './update/update'
import { CalendarModel, type DateMark } from '@/components/calendar/calendar'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json, type SentRequest } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import { signInAs, useRealServer } from '@/platform/testing/realServer'
import type { HttpCompletion } from '@/platform/types'
import type { TestApp } from '../../../server/testing/app.ts'

// The fake clock's day, 2026-12-22, is "today" of every scripted test.
const TODAY = '2026-12-22'
/**
 * A complete diary page as the server sends it. The id is what marks a day as having a page; tests
 * that must tell two pages apart pass their own.
 */
const entry = (date: string, id = 31) => ({
  id, date, averageTemperature: '3~9℃', weather: '晴', startTime: date, itemName: '路基土石方工程', site: 'K3+200',
  orgPlan: '填筑第四层', safetyDegree: '设专人指挥', technologyDegree: '松铺30cm', releaseTask: '路基一队', importantNote: '无',
  supervisionWorker: '李文博', constructionWorker: '张建国', contractId: 11, creator: 7, state: 0, deleted: 0, createTime: 1,
})

interface Opened {
  h: Harness
  screen: ConstructionLogScreen
  calendar: CalendarModel
}

/** The list screen with its calendar, as the view wires them, shown once. */
async function open(h: Harness): Promise<Opened> {
  const screen = new ConstructionLogScreen(h.ctx)
  const calendar = new CalendarModel(h.ctx)
  // Connected before the calendar is attached, so a day the calendar selects from then on reaches
  // the screen.
  calendar.onSelected = (day) => screen.datechange(day)
  screen.onLoad({})
  await screen.onShow()
  // as the view does: the marks go to the calendar, and the calendar to the screen
  calendar.setDots(screen.state.dotList)
  screen.attachCalendar(calendar)
  // Lets the work that attaching may have started run out before a test looks at the state.
  await settle()
  return { h, screen, calendar }
}

/**
 * Logs in and scripts the two requests of a first opening: the marks of the calendar and the data
 * of today. A test may call reply again for the same path after opening; later requests then get
 * the new answer, which is how changes on the server are played.
 */
function scripted(marks: DateMark[], today: unknown): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http
    .reply('/app/diary/findDateList', json({ result: '1', datas: marks }))
    .reply('/app/diary/findDataByToday', json({ result: '1', datas: today }))
  return h
}

/**
 * What the bar under the calendar depends on: the chosen day or the placeholder when it is empty,
 * the day's type, and whether the entry is shown.
 */
const bar = (s: ConstructionLogScreen) => [s.state.chooseTime || '请选择时间', s.state.type, s.showsEntry]

describe('construction diary list, first opening', () => {
  // The last column is the type: 0 for a day listed without a page, 1 for a day with one, 2 for a
  // day that cannot be written. In the second row the answer for today is null, yet the mark in
  // the list is enough for 0.
  it.each([
    ['listed without a page', [{ date: '2026-12-21' }, { date: TODAY }], [{ date: TODAY }], 0],
    ['listed, the server answering null', [{ date: TODAY }], null, 0],
    ['with a page', [{ date: TODAY, id: 31 }], [entry(TODAY)], 1],
    ['not listed', [{ date: '2026-12-20' }], null, 2],
  ])('chooses today %s', async (_what, marks, today, type) => {
    const { h, screen } = await open(scripted(marks, today))
    // Only type 1 shows the entry, so the third value follows from the second.
    expect(bar(screen)).toEqual([TODAY, type, type === 1])
    // the months of the calendar's first page, this week's
    expect(h.platform.http.to('/app/diary/findDateList')[0].fields).toEqual({ userId: '7', contractId: '11', from: '2026-12-01', to: '2026-12-31' })
    // The ids are expected as text, since they are compared as the fields of the request.
    expect(h.platform.http.to('/app/diary/findDataByToday')[0].fields).toEqual({ userId: '7', contractId: '11', date: TODAY })
    expect(screen.state.dotList).toEqual(marks)
    if (type === 1) expect(screen.state.logData).toMatchObject({ weather: '晴', importantNote: '无' })
  })

  it('takes the first project of the user when none is stored, and stays empty without any', async () => {
    const h = scripted([], null)
    // With the stored project gone the screen has to get one from the login reply, and is expected
    // to store it as well.
    h.ctx.store.project.remove()
    h.platform.http.reply('/app/login', [json({ result: '1', datas: [demoProject] }), json({ result: '1', datas: [] })])
    const { screen } = await open(h)
    expect(h.ctx.store.project.get()).toEqual(demoProject)
    expect(screen.state.projectList).toEqual(demoProject)

    const bare = scripted([{ date: TODAY }], null)
    bare.ctx.store.project.remove()
    bare.platform.http.reply('/app/login', json({ result: '1', datas: [] }))
    const empty = await open(bare)
    // The pattern cuts each address down to its part from /app on. Login is the only request:
    // without a project there is no contract to ask marks or today's data for, so the scripted
    // mark of today never shows.
    expect(bare.platform.http.paths().map((u) => u.replace(/^.*\/app/, '/app'))).toEqual(['/app/login'])
    expect([empty.screen.state.projectList, empty.screen.state.dotList, bar(empty.screen)]).toEqual(['', [], ['请选择时间', null, false]])
  })
})

describe('construction diary list, turning the calendar', () => {
  it('asks for the marks of the months a page shows, once for each new range, and keeps the latest answer', async () => {
    const { h, screen, calendar } = await open(scripted([{ date: TODAY }], null))
    const november = [{ date: '2026-11-02', id: 5 }, { date: '2026-11-03' }]
    // Replaced only after opening, so December was answered with the single mark of today and the
    // next new range gets November's.
    h.platform.http.reply('/app/diary/findDateList', json({ result: '1', datas: november }))
    calendar.toggleMode()
    // The month page of December needs the same range the week page already asked for, so this
    // call sends nothing. Of the three showRange calls in this test only the first one for
    // November leads to a request, which leaves two in all.
    await screen.showRange(calendar.shownRange)
    calendar.previous()
    await screen.showRange(calendar.shownRange)
    await screen.showRange(calendar.shownRange)
    const asked = h.platform.http.to('/app/diary/findDateList').map((r) => r.fields as Record<string, string>).map((f) => [f.from, f.to])
    expect(asked).toEqual([['2026-12-01', '2026-12-31'], ['2026-11-01', '2026-11-30']])
    expect(screen.state.dotList).toEqual(november)
    // the day chosen before stays chosen
    expect(screen.state.chooseTime).toBe(TODAY)
  })

  it('drops the marks of a page the calendar has already left', async () => {
    const { h, screen } = await open(scripted([{ date: TODAY }], null))
    const answers: ((c: HttpCompletion) => void)[] = []
    // The canned reply has to go for the script below to be asked. The script returns promises
    // that stay open, and keeps their resolve functions in the order of the requests: October at
    // 0, November at 1.
    h.platform.http.replies.delete('/app/diary/findDateList')
    h.platform.http.script = (r: SentRequest) => (r.url.endsWith('findDateList') ? new Promise((resolve) => answers.push(resolve)) : { body: '' })
    const october = screen.showRange({ from: '2026-10-01', to: '2026-10-31' })
    const november = screen.showRange({ from: '2026-11-01', to: '2026-11-30' })
    // Both requests must have reached the script before the answers are picked by index; otherwise
    // answers[1] could still be undefined.
    await settle()
    // November, asked last, is answered first. October's answer then arrives late and must not
    // replace it.
    answers[1]!(json({ result: '1', datas: [{ date: '2026-11-02' }] }))
    answers[0]!(json({ result: '1', datas: [{ date: '2026-10-02' }] }))
    await Promise.all([october, november])
    expect(screen.state.dotList).toEqual([{ date: '2026-11-02' }])
  })
})

describe('construction diary list, choosing a day', () => {
  // Measured against 2026-12-22. A future day is type 2 whatever its mark says, even with page id
  // 3. For a past day the mark decides: none gives 2, one without an id (null counts as none)
  // gives 0, one with an id gives 1.
  it.each([
    ['a future day the server lists', '2026-12-24', { date: '2026-12-24' }, 2],
    ['a future day with a page', '2026-12-24', { date: '2026-12-24', id: 3 }, 2],
    ['a future day not listed', '2026-12-25', undefined, 2],
    ['a past day listed without a page', '2026-12-02', { date: '2026-12-02', id: null }, 0],
    ['a past day not listed', '2026-11-02', undefined, 2],
    ['a past day with a page', '2026-12-01', { date: '2026-12-01', id: 4 }, 1],
  ])('%s is type %i', async (_what, fullDate, info, type) => {
    // Opened without marks, so the type can only come from the info passed to datechange.
    const { screen } = await open(scripted([], null))
    screen.datechange({ fullDate, isToday: false, show: true, info })
    expect([screen.state.chooseTime, screen.state.type, screen.state.chooseData]).toEqual([fullDate, type, info])
  })

  it('opens the edit screen for the chosen day with its state and page id', async () => {
    const { h, screen, calendar } = await open(scripted([{ date: '2026-12-21', id: 8 }, { date: TODAY }], [{ date: TODAY }]))
    // Today is chosen by the opening itself; its mark has no id, so the address ends in an empty
    // id.
    screen.openEdit()
    calendar.tap(calendar.state.days.find((d) => d.fullDate === '2026-12-21')!)
    screen.openEdit()
    // The day after today is type 2, and openEdit must not navigate for it: the log holds two
    // entries after three calls.
    calendar.tap(calendar.state.days.find((d) => d.fullDate === '2026-12-23')!)
    screen.openEdit()
    expect(h.platform.nav.log).toEqual([
      'navigateTo /pages/constructionLog/update/update?time=2026-12-22&type=0&id=',
      'navigateTo /pages/constructionLog/update/update?time=2026-12-21&type=1&id=8',
    ])
  })

  it('reloads today from the server on "今日", even with today chosen already', async () => {
    const h = scripted([{ date: TODAY }], [{ date: TODAY }])
    const { screen, calendar } = await open(h)
    expect(screen.state.type).toBe(0)
    // The first load saw no page. Only a second request can bring page 40, so a screen that kept
    // its old data would stay at type 0.
    h.platform.http.reply('/app/diary/findDataByToday', json({ result: '1', datas: [entry(TODAY, 40)] }))
    calendar.backToday()
    await settle()
    expect(h.platform.http.to('/app/diary/findDataByToday')).toHaveLength(2)
    expect(bar(screen)).toEqual([TODAY, 1, true])
    expect(screen.state.logData).toMatchObject({ id: 40 })
  })

  it('drops today\'s reply when another day was chosen while it was on its way', async () => {
    const h = scripted([{ date: '2026-12-20', id: 2 }, { date: TODAY }], null)
    // A placeholder until the request arrives; the script then puts the real resolve function
    // here.
    let answer: (c: HttpCompletion) => void = () => {}
    h.platform.http.replies.delete('/app/diary/findDataByToday')
    h.platform.http.script = (r: SentRequest) => (r.url.endsWith('findDataByToday') ? new Promise((resolve) => (answer = resolve)) : { body: '' })
    // Built by hand because open() waits for onShow, which would hang on the reply held back here.
    const screen = new ConstructionLogScreen(h.ctx)
    const shown = screen.onShow()
    // Gets today's request on its way before another day is chosen; without it the release below
    // could still call the placeholder.
    await settle()
    screen.datechange({ fullDate: '2026-12-20', isToday: false, show: true, info: { date: '2026-12-20', id: 2 } })
    answer(json({ result: '1', datas: [{ date: TODAY }] }))
    await shown
    await settle()
    // Type 1 comes from page id 2 of the chosen day. Had the late reply been used, today would be
    // chosen with type 0.
    expect([screen.state.chooseTime, screen.state.type]).toEqual(['2026-12-20', 1])
  })

  it('shows the chosen day again with its fresh mark when it comes back, and stops listening when closed', async () => {
    const h = scripted([{ date: '2026-12-21' }, { date: TODAY }], [{ date: TODAY }])
    const { screen, calendar } = await open(h)
    calendar.tap(calendar.state.days.find((d) => d.fullDate === '2026-12-21')!)
    expect(screen.state.type).toBe(0)
    screen.onHide()
    // While the screen is hidden, the 21st gains a page, so its type has to change from 0 to 1 on
    // the return.
    h.platform.http.reply('/app/diary/findDateList', json({ result: '1', datas: [entry('2026-12-21', 9), { date: TODAY }] }))
    const back = screen.onShow()
    // Checked before the await: the choice is cleared at once and comes back only when the fresh
    // marks are in.
    expect(screen.state.chooseTime).toBe('')
    await back
    expect(bar(screen)).toEqual(['2026-12-21', 1, true])
    expect(calendar.selectedItem!.info).toMatchObject({ id: 9 })
    // Still the one request of the opening: coming back to another day does not ask for today
    // again.
    expect(h.platform.http.to('/app/diary/findDataByToday')).toHaveLength(1)

    // a chosen day that the new marks no longer hold leaves nothing chosen
    h.platform.http.reply('/app/diary/findDateList', json({ result: '1', datas: [{ date: TODAY }] }))
    await screen.onShow()
    expect(bar(screen)[0]).toBe('请选择时间')

    // After the unload the event must find no listener, so the count of requests for today stays
    // at 1.
    screen.onUnload()
    h.ctx.events.emit('clickToday')
    await settle()
    expect(h.platform.http.to('/app/diary/findDataByToday')).toHaveLength(1)
  })
})

describe('construction diary against the server', () => {
  let server: TestApp | null = null
  // Runs after a failed test too, so no server stays open; the null keeps a closed one from being
  // closed again.
  afterEach(async () => {
    await server?.close()
    server = null
  })

  it('writes today\'s page and comes back to it under "编辑"', async () => {
    const h = createHarness()
    // Moves the fake clock to the actual time, so that today is the real day here and not the
    // fixed one of the scripted tests.
    h.platform.clock.set(Date.now())
    server = await useRealServer(h)
    await signInAs(h, server, 'shigong')
    const { screen } = await open(h)
    const today = h.ctx.intervalTime.getTime()
    expect(bar(screen)).toEqual([today, 0, false])
    expect(screen.state.dotList.filter((m) => m.id).length).toBeGreaterThan(0)

    const edit = new DiaryEditScreen(h.ctx)
    // The values are strings, as they would come from the query of the address; type 0 with an
    // empty id begins a new page.
    await edit.onLoad({ time: today, type: '0', id: '' })
    edit.state.form.itemName = '桥梁桩基工程'
    // Hands the edit screen the chosen workers; the user_name is expected back below as
    // constructionWorker.
    h.ctx.events.emit('handleFun', [{ id: 1, user_name: '张建国' }])
    await edit.save()
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '保存成功' })

    await screen.onShow()
    await settle()
    expect(bar(screen)).toEqual([today, 1, true])
    expect(screen.state.logData).toMatchObject({ itemName: '桥梁桩基工程', constructionWorker: '张建国' })
    // The test fills in neither temperature nor weather, so both must have been supplied on the
    // way to the stored page.
    expect(screen.state.logData!.averageTemperature).toMatch(/℃~.*℃/)
    expect(screen.state.logData!.weather).not.toBe('')

    // a second new page of the same day is refused and the form stays
    const again = new DiaryEditScreen(h.ctx)
    // Opened as a new page although the day has one since the save above. The refusal names no
    // field, so invalid stays empty and the typed site is kept for the user.
    await again.onLoad({ time: today, type: '0', id: '' })
    again.state.form.site = 'K9+000'
    await again.save()
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '保存失败,该日期已有施工日志，不能重复新增，请返回后编辑' })
    expect(again.state.form.site).toBe('K9+000')
    expect(again.state.invalid).toBe('')

    // a refusal that names a field by its label marks that field
    const edit2 = new DiaryEditScreen(h.ctx)
    // Takes an earlier day listed without a page, so that the refusal is about the length and not
    // about a second page. Dates written year first with fixed widths sort as text, which is why <
    // works on them. If there is no such day, today is used.
    await edit2.onLoad({ time: screen.state.dotList.find((m) => !m.id && m.date < today)?.date ?? today, type: '0', id: '' })
    edit2.state.form.orgPlan = '。'.repeat(2001)
    await edit2.save()
    expect(h.platform.ui.toasts.at(-1)?.title).toMatch(/^保存失败,施工组织计划过长/)
    // The message names the field by its label, 施工组织计划, and the screen has to translate that into
    // the form key orgPlan.
    expect(edit2.state.invalid).toBe('orgPlan')
  })
})
