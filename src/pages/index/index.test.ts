/*
 * Checks the home screen in three groups: against a real test server, against scripted replies,
 * and for the reading of QR codes. The server group proves that login, project, menu rights and
 * counts fit together, while the scripted group controls the content and timing of single replies.
 * Both go through open(), which runs the screen's load and show steps in order and waits for the
 * work they leave running. The last group calls readQrCode with a fixed time and then scans
 * through the screen with a clock the test moves by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import HomeScreen from './index'
import { readQrCode } from './qrCode'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import { useRealServer } from '@/platform/testing/realServer'
import type { TestApp } from '../../../server/testing/app.ts'

/**
 * Kept at module level so that afterEach can close it even when a test fails half-way. It stays
 * null in tests that script their replies.
 */
let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  // Cleared so that a later test without a server does not close this one a second time.
  server = null
})

/**
 * The entries that need no right, in the order in which the menu table lists them.
 */
const DEFAULTS = ['资料填报', '资料进度', '施工进度', '施工台账', '我的任务', '智能查阅']

/**
 * onShow starts the task requests without awaiting them, so its promise may resolve before they
 * are done. settle() lets them finish before anything is checked.
 */
async function open(h: Harness): Promise<HomeScreen> {
  const screen = new HomeScreen(h.ctx)
  screen.onLoad()
  await screen.onShow()
  await settle()
  return screen
}

/** Logs a demo account in on the real server, as the login screen does. */
async function realLogin(h: Harness, account: string): Promise<void> {
  server = await useRealServer(h)
  const { token, user } = await server.login(account)
  h.ctx.store.token.set(token)
  h.ctx.store.userInfo.set({ ...user })
}

describe('home screen against the server', () => {
  // Login stores a token and a user but no project, so this run takes the branch that asks for the
  // projects and stores the first of them.
  it('takes the first project, gates the menu by the rights, and fills the counts before the tab bar', async () => {
    const h = createHarness()
    await realLogin(h, 'shigong')
    const screen = await open(h)
    const project = h.ctx.store.project.get()
    expect(project && project.contractId).toBeTruthy()
    expect(h.ctx.store.storeName.get()).toBe(project && project.store_name)
    expect(screen.projectLine).toBe(`${project && project.project_name} | ${project && project.contractName}`)
    expect(screen.visibleMenu.map((m) => m.name)).toEqual([
      '资料填报', '资料进度', '施工进度', '施工日志', '施工台账', '我的任务', '智能查阅',
      '监理日志', '旁站记录', '巡视记录', '安全日志', '安全巡视', '安全监理日志', '影像资料',
    ])
    expect(h.ctx.store.authorityList.get()).not.toBe('')
    expect(screen.state.taskList.length).toBeGreaterThan(0)
    expect(h.ctx.tabberData.taskNum).toBe(screen.state.taskList.length)
    // The messages are fetched again directly from the server, which gives an expected unread
    // number that does not depend on the screen's own counting.
    const messages = await server!.post('/app/task/findInformation', {
      userId: String(screen.state.userInfo && screen.state.userInfo.id), contractId: String(project && project.contractId), projectId: String(project && project.id),
    }, h.ctx.store.token.get() as string)
    const unread = (messages.json().datas as { reading: number }[]).filter((m) => m.reading === 0).length
    expect(unread).toBeGreaterThan(0)
    expect(h.ctx.tabberData.newsNum).toBe(unread)
    expect(screen.state.show).toBe(true)
    // The task request spells this field with a small "i", unlike the projectId of the message
    // request.
    expect(h.platform.http.to('/app/task/findTaskComing')[0].fields).toHaveProperty('projectid')
  })

  it('shows only the default entries to an account without rights', async () => {
    const h = createHarness()
    await realLogin(h, 'yezhu')
    const screen = await open(h)
    expect(screen.visibleMenu.map((m) => m.name)).toEqual(DEFAULTS)
  })
})

describe('home screen', () => {
  // Answers the four requests of a show: one task, three messages, the given rights and an empty
  // project list. With project set to false no project is stored, so the screen has to ask for
  // one. A test replaces a single reply by registering the same path again.
  function scripted(rights: unknown, opts: { project?: boolean } = {}): Harness {
    const h = createHarness()
    logIn(h, undefined, opts.project === false ? undefined : demoProject)
    h.platform.http
      .reply('/app/task/findTaskComing', json({ result: '1', datas: [{ id: 5, name: '桥台验收', task_category: 5, contract_info_id: 11, start_date: new Date(2026, 0, 9).getTime(), userName: '李工' }] }))
      .reply('/app/task/findInformation', json({ result: '1', datas: [{ reading: 0 }, { reading: 1 }, { reading: '0' }] }))
      .reply('/app/menu/getMenuByContractId', json(rights))
      .reply('/app/findProject', json({ result: '1', datas: [] }))
    return h
  }

  // The rights arrive in a different order from the menu, yet the entries keep the table's order.
  // Rights are matched by the exact url, so '/template/newlog/super.html ' with its blank opens
  // nothing.
  it('shows 安全日志 and 影像资料 besides the defaults, in table order; a right with a trailing blank shows nothing', async () => {
    const h = scripted({
      result: '1',
      datas: [{ url: '/template/select/multimedia.html' }, { url: '/template/newlog/security.html' }, { url: '/template/newlog/super.html ' }],
    })
    const screen = await open(h)
    expect(screen.visibleMenu.map((m) => m.name)).toEqual(['资料填报', '资料进度', '施工进度', '施工台账', '我的任务', '智能查阅', '安全日志', '影像资料'])
  })

  // A refusal ends gateMenu before the store is written, so authorityList keeps its initial '' and
  // the next show can ask again.
  it('keeps the defaults and stores nothing when the rights answer "-1"', async () => {
    const h = scripted({ result: '-1', msg: '暂无权限' })
    const screen = await open(h)
    expect(screen.visibleMenu.map((m) => m.name)).toEqual(DEFAULTS)
    expect(h.ctx.store.authorityList.get()).toBe('')
  })

  // menuReady must turn true for all three outcomes, or the view would keep an empty place for
  // good. An empty body stands for a reply that never became usable.
  it.each([
    ['the rights', json({ result: '1', datas: [{ url: '/template/newlog/security.html' }] })],
    ['a refusal', json({ result: '-1', msg: '暂无权限' })],
    ['no reply', { body: '' }],
  ])('keeps the menu\'s place until %s arrives, then draws it', async (_name, completion) => {
    const h = scripted({ result: '1', datas: [] })
    let answer: (c: typeof completion) => void = () => {}
    h.platform.http.replies.delete('/app/menu/getMenuByContractId')
    const script = h.platform.http.script
    // Only the rights request is held open; every other one goes to the previous script. Its
    // registered reply is deleted above so that the request reaches this function.
    h.platform.http.script = (r) => (r.url.endsWith('/app/menu/getMenuByContractId') ? new Promise((resolve) => (answer = resolve)) : script(r))
    const screen = new HomeScreen(h.ctx)
    screen.onLoad()
    // onShow awaits the rights, so awaiting it here before answering would block the test.
    const showing = screen.onShow()
    await settle()
    expect(screen.state.menuReady).toBe(false)
    answer(completion)
    await showing
    expect(screen.state.menuReady).toBe(true)
  })

  // Rights in the store spare the request altogether. They are also not asked for again when the
  // contract section changes from 11 to 12, so 巡视记录 stays visible.
  it('uses stored rights without asking, and after a project change reloads the tasks but keeps the menu', async () => {
    const h = scripted({ result: '1', datas: [] })
    h.ctx.store.authorityList.set([{ url: '/template/newlog/patrol.html' }])
    const screen = await open(h)
    expect(h.platform.http.to('/app/menu/getMenuByContractId')).toHaveLength(0)
    expect(screen.visibleMenu.map((m) => m.name)).toContain('巡视记录')
    screen.onHide()
    expect(screen.state.show).toBe(false)
    // The project is changed while the screen is hidden, as happens when the user picks another
    // one and returns; the next onShow reads it from the store.
    h.ctx.store.project.set({ ...demoProject, contractId: 12, contractName: '土建2标' })
    await screen.onShow()
    await settle()
    expect(h.platform.http.to('/app/task/findTaskComing').map((r) => (r.fields as Record<string, string>).contractId)).toEqual(['11', '12'])
    expect(screen.projectLine).toBe('滨江大道改建工程 | 土建2标')
    expect(screen.visibleMenu.map((m) => m.name)).toContain('巡视记录')
    expect(screen.state.show).toBe(true)
  })

  // The lists hold one task and one message, but the numbers shown are 650 and 240: a count sent
  // by the server wins over the length of the list.
  it('counts all due tasks and unread messages by the server\'s counts beside the lists it cut short', async () => {
    const h = scripted({ result: '1', datas: [] })
    h.platform.http
      .reply('/app/task/findTaskComing', json({ result: '1', datas: [{ id: 5, name: '桥台验收', task_category: 5, contract_info_id: 11 }], totalNum: 650 }))
      .reply('/app/task/findInformation', json({ result: '1', datas: [{ reading: 0 }], totalNum: 300, unreadNum: 240 }))
    const screen = await open(h)
    expect([h.ctx.tabberData.taskNum, h.ctx.tabberData.newsNum, screen.taskHeader]).toEqual([650, 240, '待办任务(650个)'])
  })

  // Of the three messages two are unread, with reading 0 and '0': the text form counts too. The
  // task's category 5 becomes details type 4.
  it('counts due tasks and unread messages, and routes tasks by category', async () => {
    const h = scripted({ result: '1', datas: [] })
    const screen = await open(h)
    expect(h.ctx.tabberData).toMatchObject({ taskNum: 1, newsNum: 2 })
    expect(screen.taskHeader).toBe('待办任务(1个)')
    expect(screen.taskRows()[0]).toMatchObject({ icon: '/static/task/diy.png', date: '2026-01-09' })
    screen.openTask(screen.state.taskList[0])
    expect(h.platform.nav.top).toBe('/pages/task/details/details?type=4&value=0&taskId=5&contractid=11')
  })

  // Categories 1 to 3 keep their number as the details type; the others tried here, 5 above and
  // the text '7', become type 4.
  it.each([
    [1, '/static/task/audit.png', 1],
    [2, '/static/task/report.png', 2],
    [3, '/static/task/audit.png', 3],
    ['7', '/static/task/diy.png', 4],
  ])('a task of category %s has the icon %s and opens details type %i', async (category, icon, type) => {
    const h = scripted({ result: '1', datas: [] })
    h.platform.http.reply('/app/task/findTaskComing', json({ result: '1', datas: [{ id: 9, name: 't', task_category: category, contract_info_id: 3 }] }))
    const screen = await open(h)
    expect(screen.taskRows()[0].icon).toBe(icon)
    screen.openTask(screen.state.taskList[0])
    expect(h.platform.nav.top).toContain(`type=${type}&`)
  })

  // With no project there is no contract section to ask tasks or rights for, so the project list
  // is the only request. The tab bar must still appear, or the user could not leave the screen by
  // it.
  it('without any project shows " | ", fetches no tasks and still shows the tab bar', async () => {
    const h = scripted({ result: '1', datas: [] }, { project: false })
    const screen = await open(h)
    expect(screen.projectLine).toBe(' | ')
    expect(screen.taskHeader).toBe('待办任务(0)')
    expect(h.platform.http.paths()).toEqual(['/app/findProject'])
    expect(screen.state.show).toBe(true)
  })

  // fetchTasks stops at the missing reply, before the messages are asked for and before show is
  // set.
  it('leaves the screen as it was when the task reply is missing', async () => {
    const h = scripted({ result: '1', datas: [] })
    h.platform.http.reply('/app/task/findTaskComing', { body: '' })
    const screen = await open(h)
    expect(screen.state.taskList).toEqual([])
    expect(h.platform.http.to('/app/task/findInformation')).toHaveLength(0)
    expect(screen.state.show).toBe(false)
  })

  // onLoad relaunches to the login screen, and onShow then returns at once because no user is
  // stored.
  it('sends a visitor without a stored user to the login screen and asks the server nothing', async () => {
    const h = createHarness()
    await open(h)
    expect(h.platform.nav.routes()).toEqual(['/pages/user/login/login'])
    expect(h.platform.http.sent).toEqual([])
  })

  it('stores pageType 0 before opening the search, and toasts for a menu entry without target', () => {
    const h = createHarness()
    const screen = new HomeScreen(h.ctx)
    screen.openSearch()
    expect(h.ctx.store.pageType.get()).toBe(0)
    expect(h.platform.nav.top).toBe('/pages/search/search')
    // The copy has its url emptied and is not of type 1, so it falls through to the toast. The
    // first entry opens the data hub because of its type.
    screen.openMenu({ ...screen.state.menuList[1], url: '' })
    expect(h.platform.ui.toastTitles()).toEqual(['开发中'])
    screen.openMenu(screen.state.menuList[0])
    expect(h.platform.nav.top).toBe('/pages/index/data/data')
  })
})

describe('QR codes', () => {
  // Months count from 0, so this is 22 December 2026 at ten in the morning, local time.
  const now = new Date(2026, 11, 22, 10, 0, 0).getTime()

  // Four or more parts make a document code, whose fourth part is the expiry; two or three parts
  // make a lookup, and text without a comma is invalid. A bare 2026-12-22 has expired by ten that
  // day, while an expiry equal to now is still good. An unreadable date counts as expired. Rows
  // without a url check the kind alone.
  it.each([
    ['图纸,123,3,2030-01-01', { kind: 'document', url: '/pages/documentList/documentList?title=%E5%9B%BE%E7%BA%B8&id=123' }],
    ['图纸,123,3,2026-12-23', { kind: 'document' }],
    ['图纸,123,3,2026-12-22', { kind: 'expired' }],
    ['图纸,123,3,2026-12-22 10:00:00', { kind: 'document' }],
    ['图纸,123,3,2026-12-22 09:59:59', { kind: 'expired' }],
    ['图纸,123,3,不是日期', { kind: 'expired' }],
    ['图纸,123,3,2030-01-01,extra', { kind: 'document' }],
    ['a&id=9,123,3,2030-01-01', { kind: 'document', url: '/pages/documentList/documentList?title=a%26id%3D9&id=123' }],
    ['x,42', { kind: 'lookup', url: '/pages/smartSearch/smartSearch?value=%22x%2C42%22' }],
    ['x,42,3', { kind: 'lookup' }],
    ['无逗号', { kind: 'invalid' }],
  ])('%s', (text, outcome) => {
    expect(readQrCode(text, now)).toMatchObject(outcome)
  })

  // A lookup passes its text as a quoted string literal, so quotes and backslashes are escaped
  // first and the whole literal is then URL-encoded.
  it('escapes quotes and backslashes in the literal', () => {
    expect(readQrCode('a"b\\c,1', now)).toEqual({ kind: 'lookup', url: '/pages/smartSearch/smartSearch?value=' + encodeURIComponent('"a\\"b\\\\c,1"') })
  })

  it('opens a lookup one second after the scan; a cancelled scan does nothing', async () => {
    const h = createHarness()
    // The scans are handed out in order, one for each scan() call; null is a scan the user
    // cancelled.
    h.platform.device.scans = ['x,42', null, '无逗号', '图纸,123,3,2020-01-01']
    const screen = new HomeScreen(h.ctx)
    await screen.scan()
    expect(h.platform.nav.routes()).toHaveLength(1)
    // At 999 ms the lookup is still waiting, and one more millisecond reaches the 1000 ms delay.
    h.platform.clock.advance(999)
    expect(h.platform.nav.routes()).toHaveLength(1)
    h.platform.clock.advance(1)
    expect(h.platform.nav.top).toBe('/pages/smartSearch/smartSearch?value=%22x%2C42%22')
    await screen.scan()
    await screen.scan()
    await screen.scan()
    // Three scans give two toasts, because the cancelled one adds none.
    expect(h.platform.ui.toastTitles()).toEqual(['二维码无效', '二维码已无效'])
  })
})
