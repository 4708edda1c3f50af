// How the account, diary and log screens behave when the network or the server lets them down:
// every outcome of the request layer against every screen that saves, the screens that load, and
// the user leaving or tapping again while a request is on its way.
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import type { HttpCompletion } from '@/platform/types'
import { RequestError } from '@/common/request'
import { editScreenOf, AFTER_SAVE_MS } from '@/logs/edit'
import { listScreenOf } from '@/logs/list'
import { security } from '@/logs/kinds'
import DiaryEditScreen from './constructionLog/update/update'
import ConstructionLogScreen from './constructionLog/constructionLog'
import PersonnelScreen from './constructionLog/personnel/personnel'
import SelectProcessScreen from './constructionLog2/selectProcess/selectProcess'
import ProfileScreen from './user/update/update'
import PasswordScreen from './user/password/password'
import LoginScreen from './user/login/login'
import ProjectScreen from './user/project/project'
import UserScreen from './user/user'
import PaintScreen from './user/signature/paint/paint'
import PreviewScreen from './view/preview/preview'

/**
 * Unanchored: one character from this range is enough, so a text mixing Chinese with digits or
 * Latin letters passes too.
 */
const CHINESE = /[\u4e00-\u9fa5]/

/**
 * Gives each test its own logged-in user, project and store name, so requests, toasts and
 * navigation counted in one test cannot come from another.
 */
function harness(): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.ctx.store.storeName.set('kv_demo')
  // Whatever a screen asks on the side (weather, ZJ check) gets a plain refusal.
  h.platform.http.script = () => json({ result: '-1' })
  return h
}

/** A reply held back until the test releases it. */
function held(h: Harness, path: string): (completion: HttpCompletion) => void {
  // The empty function only gives the variable a value for the type checker. A Promise runs its
  // executor at once, so release is already the real resolve when held returns.
  let release: (completion: HttpCompletion) => void = () => {}
  const waiting = new Promise<HttpCompletion>((resolve) => {
    release = resolve
  })
  // The earlier script is kept and still answers every other path. Requests to the held path share
  // one promise, so a single release answers them all, including a second post that should not
  // have been made.
  const before = h.platform.http.script
  h.platform.http.script = (request) => (request.url.endsWith(path) ? waiting : before(request))
  return (completion) => release(completion)
}

/** Every text the user saw, toasts and modals. */
const shown = (h: Harness): string[] => [
  ...h.platform.ui.toastTitles(),
  ...h.platform.ui.modals.map((m) => String(m.content ?? '')),
]

/**
 * One row of the table of saves, which is run against the outcomes below. open must leave the
 * screen filled in far enough that act really posts, because the tests count the requests to path.
 */
interface SaveCase {
  /** The save endpoint. */
  path: string
  /** Opens the screen, lets the user type, and gives the save action and a view of the typed values. */
  open(h: Harness): Promise<{ act: () => Promise<void>; typed: () => unknown }>
  /**
   * The texts for a "-1" reply differ by screen. With the msg "日期已锁定" the safety log shows
   * "保存失败,日期已锁定", and without one it keeps the bare comma, "保存失败,"; the password screen shows the
   * same fixed text in both cases.
   */
  refused: { withMsg: string[]; withoutMsg: string[] }
}

/**
 * Each typed function reads the live state when called, since the tests call it once before the
 * save and again after it.
 */
const saves: Record<string, SaveCase> = {
  'safety log': {
    path: '/app/security/addEntity.json',
    async open(h) {
      const screen = new (editScreenOf(security))(h.ctx)
      await screen.onLoad({ time: '2026-12-20', type: '0', id: '' })
      // Lets work still pending after onLoad finish, so that it cannot replace the entry filled in
      // next.
      await settle()
      screen.state.dateList[0]!.serialNumber = '第一份'
      // A second entry makes the comparison cover the whole list and not just its first element.
      screen.add()
      screen.state.dateList[1]!.serialNumber = '第二份'
      return { act: () => screen.save(false), typed: () => screen.state.dateList.map((e) => e.serialNumber) }
    },
    refused: { withMsg: ['保存失败,日期已锁定'], withoutMsg: ['保存失败,'] },
  },
  'construction diary': {
    path: '/app/diary/addOrUpdate',
    async open(h) {
      const screen = new DiaryEditScreen(h.ctx)
      await screen.onLoad({ time: '2026-12-20', type: '0', id: '' })
      screen.state.form.orgPlan = '填筑第四层'
      screen.state.form.site = 'K3+200'
      return { act: () => screen.save(), typed: () => [screen.state.form.orgPlan, screen.state.form.site] }
    },
    refused: { withMsg: ['保存失败,日期已锁定'], withoutMsg: ['保存失败'] },
  },
  profile: {
    path: '/app/updateUser',
    async open(h) {
      const screen = new ProfileScreen(h.ctx)
      screen.onLoad()
      screen.state.userInfo.email = 'zhang@example.com'
      screen.state.userInfo.address = '杭州市滨江区'
      return {
        act: () => screen.save(),
        // The stored user is part of the snapshot, so a refused save that had already written the
        // new address or email to the store would fail the comparison.
        typed: () => [screen.state.userInfo.email, screen.state.userInfo.address, h.ctx.store.userInfo.get()],
      }
    },
    refused: { withMsg: ['保存失败,日期已锁定'], withoutMsg: ['保存失败'] },
  },
  password: {
    path: '/app/updatePassword',
    async open(h) {
      const screen = new PasswordScreen(h.ctx)
      screen.onLoad()
      screen.state.oldPassword = 'old-secret'
      screen.typed('newPassword', 'new-secret')
      screen.typed('confirmNewPwd', 'new-secret')
      return {
        act: () => screen.submit(),
        // Besides the three fields, which must not be emptied by a refusal, the stored user must
        // also stay as it was.
        typed: () => [screen.state.oldPassword, screen.state.newPassword, screen.state.confirmNewPwd, h.ctx.store.userInfo.get()],
      }
    },
    refused: { withMsg: ['原密码错误！'], withoutMsg: ['原密码错误！'] },
  },
}

/**
 * rejects says whether the action's promise must fail with a RequestError. shows is a function
 * because the two "-1" outcomes take their text from the save case, while the others have the same
 * text for all screens.
 */
type Outcome = { reply: HttpCompletion; rejects: boolean; shows: (c: SaveCase) => string[] }

/**
 * Replies that cannot be used, a 500 or a 200 holding HTML, reject and show a text of the request
 * layer; for the empty 500 that is the bare status "500". A time-out is a completion without a
 * status: it resolves and shows nothing. A "-1" resolves too, and the screen words the refusal
 * itself.
 */
const outcomes: Record<string, Outcome> = {
  '500 with an empty body': { reply: { status: 500, body: '' }, rejects: true, shows: () => ['500'] },
  'a 200 that is no JSON': { reply: { status: 200, body: '<html>网关错误</html>' }, rejects: true, shows: () => ['服务器返回的数据格式错误'] },
  'a time-out': { reply: { body: '' }, rejects: false, shows: () => [] },
  '"-1" with a msg': { reply: json({ result: '-1', msg: '日期已锁定' }), rejects: false, shows: (c) => c.refused.withMsg },
  '"-1" without a msg': { reply: json({ result: '-1' }), rejects: false, shows: (c) => c.refused.withoutMsg },
}

// A log or diary save without a reply waits in the outbox instead (its own tests).
const queued = new Set(['safety log', 'construction diary'])

describe.each(Object.entries(saves))('a failed save of the %s', (name, save) => {
  // Four saves times five outcomes, less the time-out for the two queued saves, gives 18 tests.
  it.each(Object.entries(outcomes).filter(([o]) => !(queued.has(name) && o === 'a time-out')))('answered by %s keeps what was typed, hides the indicator, and may be tried again', async (_o, outcome) => {
    const h = harness()
    const { act, typed } = await save.open(h)
    // Turned into a string at once: typed may return live objects, and a kept reference would
    // still equal itself after the save had changed it.
    const before = JSON.stringify(typed())
    h.platform.http.reply(save.path, [outcome.reply])
    const done = act()
    // A rejection has to be consumed by expect; awaiting it plainly would fail the test before the
    // checks below.
    if (outcome.rejects) await expect(done).rejects.toBeInstanceOf(RequestError)
    else await done
    await settle()
    expect(JSON.stringify(typed())).toBe(before)
    expect(h.platform.ui.loading).toBe(false)
    // A loading flag of false would also hold if no indicator had ever appeared. The last log
    // entry shows that one was really taken down.
    expect(h.platform.ui.loadingLog.at(-1)).toBe('hide')
    expect(shown(h)).toEqual(outcome.shows(save))
    // Accepts a bare number such as "500" or a text with a Chinese character; an empty string or
    // an English message matches neither half.
    for (const text of shown(h)) expect(text).toMatch(/^\d+$|[\u4e00-\u9fa5]/)
    expect(h.platform.nav.log).toEqual([])
    // Nothing stays locked: the same tap posts again.
    await act().catch(() => undefined)
    // One post from the failed save and one from the repeat. A busy flag left set by the failure
    // would keep the count at 1.
    expect(h.platform.http.to(save.path)).toHaveLength(2)
  })

  it('answered by 401 shows the body, runs none of the save\'s continuation, and ends at the login screen', async () => {
    const h = harness()
    const { act, typed } = await save.open(h)
    const before = JSON.stringify(typed())
    h.platform.http.reply(save.path, [{ status: 401, body: '登录已过期' }])
    // Not awaited, so a promise that stays pending after the 401 cannot hang the test; settle
    // gives the reply time to take effect.
    void act()
    await settle()
    expect(shown(h)).toEqual(['登录已过期'])
    expect(JSON.stringify(typed())).toBe(before)
    expect(h.platform.ui.loading).toBe(false)
    expect(h.platform.nav.routes()).toEqual(['/pages/user/login/login'])
  })
})

describe('leaving a screen or tapping again while a request is on its way', () => {
  // Each opener hands back the save and the leaving as separate functions, so the tests decide
  // whether the user leaves before the reply or after it. leave calls onUnload directly and so
  // adds no navigation of its own.
  const leaving = {
    'safety log': async (h: Harness) => {
      const screen = new (editScreenOf(security))(h.ctx)
      await screen.onLoad({ time: '2026-12-20', type: '0', id: '' })
      await settle()
      screen.state.dateList[0]!.serialNumber = '第一份'
      return { path: '/app/security/addEntity.json', act: () => screen.save(false), leave: () => screen.onUnload() }
    },
    'construction diary': async (h: Harness) => {
      const screen = new DiaryEditScreen(h.ctx)
      await screen.onLoad({ time: '2026-12-20', type: '0', id: '' })
      screen.state.form.orgPlan = '填筑第四层'
      return { path: '/app/diary/addOrUpdate', act: () => screen.save(), leave: () => screen.onUnload() }
    },
  }
  // Carries a msg and a record, so the reply would give a screen that is still open something to
  // show and act on.
  const success = json({ result: '1', msg: '保存成功', datas: [{ id: 5, outUrl: '/out/5.pdf' }] })

  it.each(Object.entries(leaving))('the %s: a second tap on 保存 posts once; a reply after the user left does nothing', async (_name, open) => {
    const h = harness()
    const { path, act, leave } = await open(h)
    // The hold is set before the first tap, so both taps fall while the save is unanswered.
    const release = held(h, path)
    const first = act()
    const second = act()
    // Counted before anything is awaited: the first tap must post synchronously, and the second
    // must already find the screen busy.
    expect(h.platform.http.to(path)).toHaveLength(1)
    // Leaving has to come before the release, so that the reply reaches a screen that is already
    // unloaded.
    leave()
    release(success)
    await Promise.all([first, second])
    // Four times the pause, so a step back that was scheduled after all would have run before the
    // checks.
    h.platform.clock.advance(AFTER_SAVE_MS * 4)
    await settle()
    expect(h.platform.ui.toasts).toEqual([])
    expect(h.platform.nav.log).toEqual([])
  })

  it.each(Object.entries(leaving))('the %s: leaving during the pause after a save does not go back a second time', async (_name, open) => {
    const h = harness()
    const { path, act, leave } = await open(h)
    h.platform.http.reply(path, success)
    await act()
    // The toast proves that the save is complete, and the clock has not moved yet, so the leave
    // below falls inside the pause.
    expect(h.platform.ui.toastTitles()).toEqual(['保存成功'])
    leave()
    h.platform.clock.advance(AFTER_SAVE_MS * 4)
    await settle()
    // Since leave logs nothing itself, an entry here could only come from the pause's timer.
    expect(h.platform.nav.log).toEqual([])
  })

  it('the project choice: leaving before the pause runs out replaces no screen', async () => {
    const h = harness()
    h.platform.http.reply('/app/findProject', json({ result: '1', datas: [demoProject] }))
    const screen = new ProjectScreen(h.ctx)
    await screen.onLoad({})
    screen.choose(screen.state.list[0]!)
    // No time passes between the choice and the unload, so the pause is still running when the
    // screen goes.
    screen.onUnload()
    h.platform.clock.advance(1000)
    expect(h.platform.nav.log).toEqual([])
  })

  it('the drawing pad: a second tap on 保存 while the drawing is exported uploads once', async () => {
    const h = harness()
    // Two replies are ready, so an unwanted second upload would be answered and counted instead of
    // failing for want of a reply. The separate save at the end uses the other one.
    h.platform.http.uploadReplies = [json({ result: '1', data: demoUser }), json({ result: '1', data: demoUser })]
    const screen = new PaintScreen(h.ctx)
    // Draws a stroke from (1, 1) to (6, 4), so there is a drawing to export.
    screen.touchStart({ x: 1, y: 1 })
    screen.touchMove({ x: 6, y: 4 })
    await Promise.all([screen.save(), screen.save()])
    expect(h.platform.http.uploads).toHaveLength(1)
    expect(h.platform.ui.toastTitles()).toEqual(['更新成功'])
    // The block on a second tap must end with the first upload: this later save uploads again,
    // which brings the count to 2.
    await screen.save()
    expect(h.platform.http.uploads).toHaveLength(2)
  })
})

describe('what the user reads when a reply carries no message', () => {
  // Each row holds a name, the steps, and the exact list of toasts expected. The steps set their
  // reply before the screen acts, and an extra toast fails a row just as a missing one does.
  const cases: [string, (h: Harness) => Promise<void>, string[]][] = [
    ['a refused login without a reason', async (h) => {
      h.platform.http.reply('/app/login', json({ result: '-1' }))
      const screen = new LoginScreen(h.ctx)
      Object.assign(screen.state, { account: 'shigong', password: 'x' })
      await screen.login()
    }, ['登录失败']],
    ['a login "1" without the user record, whose msg is the token', async (h) => {
      // Here the msg is a token and not a text for the user, so a screen that showed msg as it
      // came would fail the exact comparison.
      h.platform.http.reply('/app/login', json({ result: '1', msg: 'secret-token' }))
      const screen = new LoginScreen(h.ctx)
      Object.assign(screen.state, { account: 'shigong', password: 'x' })
      await screen.login()
    }, ['登录失败']],
    ['a saved profile', async (h) => {
      h.platform.http.reply('/app/updateUser', json({ result: '1', data: demoUser }))
      const screen = new ProfileScreen(h.ctx)
      screen.onLoad()
      await screen.save()
    }, ['保存成功']],
    ['a saved diary page', async (h) => {
      h.platform.http.reply('/app/diary/addOrUpdate', json({ result: '1' }))
      const screen = new DiaryEditScreen(h.ctx)
      await screen.onLoad({ time: '2026-12-20', type: '0', id: '' })
      await screen.save()
    }, ['保存成功']],
    ['a saved safety log', async (h) => {
      h.platform.http.reply('/app/security/addEntity.json', json({ result: '1', datas: [] }))
      const screen = new (editScreenOf(security))(h.ctx)
      await screen.onLoad({ time: '2026-12-20', type: '0', id: '' })
      screen.state.dateList[0]!.serialNumber = '第一份'
      await screen.save(false)
    }, ['保存成功']],
    ['refused candidates of the personnel picker', async (h) => {
      h.platform.http.reply('/app/diary/listByType', json({ result: '-1' }))
      await new PersonnelScreen(h.ctx).onLoad({ type: '1' })
    }, ['加载失败']],
    ['a refused tree of the process picker', async (h) => {
      h.platform.http.reply('/app/divideClient/getDataByContract', json({ result: '-1' }))
      await new SelectProcessScreen(h.ctx).onLoad()
    }, ['加载失败']],
  ]

  it.each(cases)('%s: a Chinese text, never an empty or technical one', async (_name, run, toasts) => {
    const h = harness()
    await run(h)
    await settle()
    expect(h.platform.ui.toastTitles()).toEqual(toasts)
    // The expected texts already equal the shown ones at this point, so this keeps the table
    // itself to Chinese wording when rows are added.
    for (const text of toasts) expect(text).toMatch(CHINESE)
    // The token held before must survive every row. For the two login rows this means that a login
    // that failed stores nothing, not even the "secret-token" of the second.
    expect(h.ctx.store.token.get()).toBe('token-7')
  })
})

describe('a load answered without its list or record', () => {
  // Each row gives a name, the endpoint whose reply is varied, an opener, and the value expected
  // when empty. The opener returns a getter, so the state is read after settle and late writes are
  // seen.
  const loads: [string, string, (h: Harness) => Promise<() => unknown>, unknown][] = [
    ['user centre', '/app/findProject', async (h) => {
      const screen = new UserScreen(h.ctx)
      await screen.onShow()
      return () => screen.state.projectList
    }, []],
    ['project choice', '/app/findProject', async (h) => {
      const screen = new ProjectScreen(h.ctx)
      await screen.onLoad({})
      return () => screen.state.list
    }, []],
    ['safety log list', '/app/security/getDataByDate', async (h) => {
      // The list of dates is answered properly with one entry, so there is a date whose records
      // can be asked for; only that second request goes without its list.
      h.platform.http.reply('/app/security/list', json([{ date: '2026-12-22', id: 3 }]))
      const screen = new (listScreenOf(security))(h.ctx)
      screen.onLoad({})
      await screen.onShow()
      await settle()
      return () => screen.state.personList
    }, []],
    ['construction diary list', '/app/diary/findDateList', async (h) => {
      const screen = new ConstructionLogScreen(h.ctx)
      await screen.onShow()
      return () => screen.state.dotList
    }, []],
    ['personnel picker', '/app/diary/listByType', async (h) => {
      const screen = new PersonnelScreen(h.ctx)
      await screen.onLoad({ type: '2' })
      return () => screen.state.selectList
    }, []],
    ['process picker', '/app/divideClient/getDataByContract', async (h) => {
      const screen = new SelectProcessScreen(h.ctx)
      await screen.onLoad()
      // Two pieces of state are checked together, hence the pair of empty arrays as the expected
      // value.
      return () => [screen.state.tree, screen.state.level]
    }, [[], []]],
  ]

  it.each(loads)('the %s shows nothing, throws nothing and hides the indicator', async (_name, path, open, empty) => {
    // Three ways of having no list: datas absent, datas null, and an empty body without a status,
    // the time-out. Each gets a new harness, so a toast from one cannot be taken for another's.
    for (const reply of [json({ result: '1' }), json({ result: '1', datas: null }), { body: '' }]) {
      const h = harness()
      h.platform.http.reply(path, reply)
      const state = await open(h)
      await settle()
      expect(state()).toEqual(empty)
      expect(h.platform.ui.loading).toBe(false)
      // A missing list counts as an empty one and stays silent, unlike a "-1", for which the two
      // pickers show "加载失败" in the table above.
      expect(h.platform.ui.toasts).toEqual([])
    }
  })

  // The preview differs from the lists: an answer without data is told to the user, while a
  // time-out again shows nothing. In both cases file stays empty.
  it.each([
    ['without data', json({ result: '1' }), ['暂无数据']],
    ['a time-out', { body: '' }, []],
  ])('the document preview answered %s', async (_name, reply, toasts) => {
    const h = harness()
    h.platform.http.reply('/app/showOutViewOfSubmit', reply)
    const screen = new PreviewScreen(h.ctx)
    await screen.onLoad({ previews: '/out/1.pdf' })
    expect(screen.state.file).toBe('')
    expect(h.platform.ui.toastTitles()).toEqual(toasts)
    expect(h.platform.ui.loading).toBe(false)
  })
})
