/*
 * Drives the diary edit screen against scripted server replies and checks what a user and the
 * server would see. `harness` logs in and registers a reply for each of the three diary endpoints,
 * `open` builds a screen and waits for its `onLoad`, and `saved` reads the fields of the latest
 * post. The tests then change `screen.state.form` or emit picker events, call `save`, and compare
 * the posted fields, toasts and navigation log. Time moves only through
 * `h.platform.clock.advance`, so delays can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import DiaryEditScreen from './update'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'

/**
 * A written page as the server returns it. The nulls in `importantNote` and `deleted`, the
 * `prefix`, the creator 2 and the extra `reviewNote` are each there for a conversion, removal,
 * override or pass-through checked below.
 */
const stored = {
  id: 31, date: '2026-12-20', averageTemperature: '3~9℃', weather: '晴', startTime: '2026-12-19', itemName: '路基土石方工程',
  site: 'K3+200', orgPlan: '填筑第四层', safetyDegree: '设专人指挥', technologyDegree: '松铺30cm', releaseTask: '路基一队',
  importantNote: null, supervisionWorker: '李文博', constructionWorker: '张建国', contractId: 11, creator: 2, state: 3,
  deleted: null, createTime: 1766000000000, prefix: 'diary', reviewNote: '已阅',
}

function harness(): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  // A test may register a path again before it opens the screen; the refusal test replaces the
  // `addOrUpdate` reply this way.
  h.platform.http
    .reply('/app/diary/getWeather', json({ result: '1', tempSection: '2~8℃', weather: '小雨' }))
    .reply('/app/diary/findDiaryById', json({ result: '1', data: stored }))
    .reply('/app/diary/addOrUpdate', json({ result: '1', msg: '保存成功' }))
  return h
}

async function open(h: Harness, query: Record<string, string>): Promise<DiaryEditScreen> {
  // Once this resolves, the weather or the entry is in the form and the draft has started, so
  // tests may read and edit the form at once.
  const screen = new DiaryEditScreen(h.ctx)
  await screen.onLoad(query)
  return screen
}

/**
 * Takes the last post, so after several saves it shows the newest; with no post at all, reading
 * `fields` throws and the test fails.
 */
const saved = (h: Harness) => h.platform.http.to('/app/diary/addOrUpdate').at(-1)!.fields as Record<string, string>

describe('construction diary edit screen', () => {
  it('fills the weather of a new page, which stays editable, and sends every field with the section and the saver', async () => {
    const h = harness()
    const screen = await open(h, { time: '2026-12-22', type: '0', id: '' })
    // Fields are compared as text: the project id 1 is seen as '1' on the wire.
    expect(h.platform.http.to('/app/diary/getWeather')[0].fields).toEqual({ projectId: '1', contractId: '11', date: '2026-12-22' })
    expect(screen.state.form).toMatchObject({ id: '', date: '2026-12-22', averageTemperature: '2~8℃', weather: '小雨' })
    // Typed over the fetched 小雨; the post below must carry 阴, which shows that the weather is only
    // a starting value.
    screen.state.form.weather = '阴'
    screen.state.form.orgPlan = '第一行\n第二行'
    await screen.save()
    // Contract and creator come from the logged-in project and user, not from the blank form, and
    // `createTime` is the harness clock's present value. The `uid` is generated, so only its type
    // can be compared here.
    expect(saved(h)).toEqual({
      id: '', date: '2026-12-22', averageTemperature: '2~8℃', weather: '阴', startTime: '', itemName: '', site: '', orgPlan: '第一行\n第二行',
      safetyDegree: '', technologyDegree: '', releaseTask: '', importantNote: '', supervisionWorker: '', constructionWorker: '',
      contractId: '11', creator: '7', state: '0', deleted: '0', createTime: String(h.platform.clock.now()), uid: expect.any(String),
    })
    expect(h.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1000 }])
    // One millisecond short of the 500 ms delay the screen must still be there; the next one takes
    // it back.
    h.platform.clock.advance(499)
    expect(h.platform.nav.log).toEqual([])
    h.platform.clock.advance(1)
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
  })

  it('loads a written page without asking for the weather, and sends back what it loaded except the prefix', async () => {
    const h = harness()
    const screen = await open(h, { time: '2026-12-20', type: '1', id: '31' })
    expect(h.platform.http.to('/app/diary/findDiaryById')[0].fields).toEqual({ diaryId: '31' })
    expect(h.platform.http.to('/app/diary/getWeather')).toEqual([])
    // The prefix is dropped on loading, not on sending, so the form itself must already lack it.
    expect(screen.state.form).not.toHaveProperty('prefix')
    await screen.save()
    const sent = saved(h)
    // Traced from `stored`: a null `importantNote` becomes '', a null `deleted` becomes 0, state 3
    // stays, creator 2 gives way to the user's 7, and the unknown `reviewNote` travels back
    // untouched.
    expect(sent).toMatchObject({ id: '31', weather: '晴', importantNote: '', reviewNote: '已阅', state: '3', deleted: '0', creator: '7', contractId: '11' })
    expect(sent).not.toHaveProperty('prefix')
  })

  it('keeps the last engineer chosen for each field, and stops listening once closed', async () => {
    const h = harness()
    const screen = await open(h, { time: '2026-12-22', type: '0', id: '' })
    screen.pickPerson('supervisionWorker')
    screen.pickPerson('constructionWorker')
    // The same picker serves both fields; only `type` differs, 2 for the supervisor and 1 for the
    // constructor.
    expect(h.platform.nav.log).toEqual([
      'navigateTo /pages/constructionLog/personnel/personnel?type=2',
      'navigateTo /pages/constructionLog/personnel/personnel?type=1',
    ])
    // A second choice replaces the first instead of being appended, so 赵敏 remains alone. The empty
    // list sent on `handleFun` counts as no choice and leaves 张建国 in place.
    h.ctx.events.emit('handleFunBy', [{ id: 2, user_name: '李文博', checked: true }])
    h.ctx.events.emit('handleFunBy', [{ id: 5, user_name: '赵敏', checked: true }])
    h.ctx.events.emit('handleFun', [{ id: 1, user_name: '张建国', checked: true }])
    h.ctx.events.emit('handleFun', [])
    await screen.save()
    expect(saved(h)).toMatchObject({ supervisionWorker: '赵敏', constructionWorker: '张建国' })
    screen.onUnload()
    // Emitted after `onUnload` has removed the handlers, so this name must not reach the form.
    h.ctx.events.emit('handleFun', [{ id: 9, user_name: '钱进' }])
    expect(screen.state.form.constructionWorker).toBe('张建国')
  })

  it('sets the start of work from the sheet\'s calendar and closes it', async () => {
    const screen = await open(harness(), { time: '2026-12-22', type: '0', id: '' })
    screen.openStartTime()
    expect(screen.state.sheet).toBe(true)
    // Closing without a choice must leave the start time empty; only `chooseStartTime` writes it.
    screen.closeStartTime()
    expect([screen.state.sheet, screen.state.form.startTime]).toEqual([false, ''])
    screen.openStartTime()
    screen.chooseStartTime({ fullDate: '2026-12-18', isToday: false, show: true })
    expect([screen.state.sheet, screen.state.form.startTime]).toEqual([false, '2026-12-18'])
  })

  it('stays on the form with "保存失败," and the reason when the server refuses, and saves again once', async () => {
    const h = harness()
    // The replies are used up in order: the first post is refused, the second accepted.
    h.platform.http.reply('/app/diary/addOrUpdate', [json({ result: '-1', msg: '平均气温过长' }), json({ result: '1', msg: '保存成功' })])
    const screen = await open(h, { time: '2026-12-22', type: '0', id: '' })
    screen.state.form.site = 'K9+000'
    // All three calls start before any reply arrives. The first sets `saving` before it first
    // waits, so the other two return at once and one post goes out.
    await Promise.all([screen.save(), screen.save(), screen.save()])
    // Twice the delay for going back: a refusal must not have set that timer.
    h.platform.clock.advance(1000)
    expect(h.platform.ui.toasts).toEqual([{ title: '保存失败,平均气温过长', image: '/static/toast/error.png', duration: 1000 }])
    // The field is found from the label inside the server's message.
    expect(screen.state.invalid).toBe('averageTemperature')
    expect(h.platform.http.to('/app/diary/addOrUpdate')).toHaveLength(1)
    expect(h.platform.nav.log).toEqual([])
    expect(screen.state.form.site).toBe('K9+000')
    // A refusal leaves `saved` false, so this call posts; the one after it finds `saved` true and
    // returns.
    await screen.save()
    // a tap during the 500 ms before going back posts nothing more
    await screen.save()
    expect(h.platform.http.to('/app/diary/addOrUpdate')).toHaveLength(2)
    // The new page went both times under the one id made for it on the phone.
    const uids = h.platform.http.to('/app/diary/addOrUpdate').map((r) => (r.fields as Record<string, string>).uid)
    // The pattern is a version 4 UUID, with the digit 4 opening the third group.
    expect(uids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // The id was stored in the form by the first attempt and the refusal kept the form, so the
    // retry carries the same one.
    expect(uids[1]).toBe(uids[0])
  })
})
