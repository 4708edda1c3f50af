/*
 * Drives the user screen on the test platform, mostly against scripted replies, and in the last
 * two cases against the real server running in the test. The helper `open` stores a login, scripts
 * the project list and runs the screen's load and show, so a test that uses it starts from a
 * filled screen. Checks then read both the screen's state and what reached the stores, the device,
 * the navigation log and the recorded requests. The real server sits in a variable shared by the
 * file, so that one hook can close it after a test, passed or failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settle } from '@/platform/testing/platform'
import UserScreen from './user'
import { DEFAULT_AVATAR } from '@/common/fileAddress'
import { createHarness, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { signInAs, useRealServer } from '@/platform/testing/realServer'
import type { ProjectContext, UserInfo } from '@/common/records'
import { memberships, row } from './memberships.fixture'
import type { TestApp } from '../../../server/testing/app.ts'

/**
 * Stays null in tests that use scripted replies only; the hook below then has nothing to close.
 */
let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  // Without the reset, the hook would close the same server again after a later test that starts
  // none.
  server = null
})

/**
 * Passing null for `current` means no stored project, while leaving it out takes `memberships[1]`,
 * because a default applies only to undefined.
 */
async function open(datas: ProjectContext[], current: ProjectContext | null = memberships[1], user: UserInfo = demoUser): Promise<{ h: Harness; screen: UserScreen }> {
  const h = createHarness()
  logIn(h, user, current ?? undefined)
  // Must be scripted before `onShow`, which sends this request as soon as it finds a stored user.
  h.platform.http.reply('/app/findProject', json({ result: '1', datas }))
  const screen = new UserScreen(h.ctx)
  screen.onLoad({})
  await screen.onShow()
  return { h, screen }
}

describe('user centre', () => {
  it('switches outdoor mode on and off, keeps it on the device, and the next start applies it', async () => {
    const { h, screen } = await open(memberships)
    expect([screen.state.outdoor, h.platform.device.outdoor]).toEqual([false, null])
    screen.toggleOutdoor()
    expect([screen.state.outdoor, h.platform.device.outdoor, h.ctx.store.outdoorMode.get()]).toEqual([true, true, true])
    // Wipes what the toggle told the device, so the true seen after `launch` can only come from
    // the stored setting.
    h.platform.device.outdoor = null
    h.app.launch()
    expect(h.platform.device.outdoor).toBe(true)
    screen.toggleOutdoor()
    expect([screen.state.outdoor, h.platform.device.outdoor, h.ctx.store.outdoorMode.get()]).toEqual([false, false, false])
  })

  it('orders by project: every section of the current project first, in server order', async () => {
    const { screen } = await open(memberships)
    expect(screen.state.projectList.map((r) => r.contractName)).toEqual(['a', 'b', 'e', 'c', 'd'])
    // Titles go by position alone: index 0 is 当前项目 and the rest are 近期项目, even where a later
    // section belongs to the current project too.
    expect(screen.pages.map((p) => p.title)).toEqual(['当前项目', '近期项目', '近期项目', '近期项目', '近期项目'])
    expect(screen.identity).toBe('shigong | 施工员')
    expect(screen.phone).toBe('13800000000')
  })

  it('shows five carousel pages and seven dots for seven records; a swipe moves the marked dot', async () => {
    // Five memberships and two more rows make seven: `pages` cuts at `CAROUSEL_PAGES`, 5, while
    // `projectList` keeps them all.
    const seven = [...memberships, row(4, 40, 'f'), row(5, 50, 'g')]
    const { screen } = await open(seven)
    expect(screen.pages).toHaveLength(5)
    expect(screen.state.projectList).toHaveLength(7)
    screen.swipeTo(3)
    expect(screen.state.current).toBe(3)
    // Index 9 is clamped to the last carousel page, min(9, 5 - 1) = 4, and not to the last record,
    // 6.
    screen.swipeTo(9)
    expect(screen.state.current).toBe(4)
    // back from another screen the carousel is drawn afresh at its first page, and so is its dot
    await screen.onShow()
    expect(screen.state.current).toBe(0)
  })

  it.each([
    [{ ...memberships[0], roleName: null }, 'shigong | 自由用户'],
    [null, 'shigong | 自由用户'],
  ])('without a role (project %#) shows "自由用户", and without a project lists nothing', async (current, identity) => {
    const { screen } = await open(memberships, current)
    expect(screen.identity).toBe(identity)
    // The scripted reply holds the same five records in both cases; with no project stored, the
    // ordering step yields an empty list.
    expect(screen.state.projectList.length).toBe(current ? 5 : 0)
  })

  // The text 'null' counts as no portrait, just like null and the empty string.
  it.each([
    [null, DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    ['null', DEFAULT_AVATAR],
    ['/app/file/abc.png', '/app/file/abc.png'],
  ])('portrait %j shows %s', async (portrait, shown) => {
    const { screen } = await open([], null, { ...demoUser, portrait })
    expect(screen.avatar).toBe(shown)
  })

  it('lists the seven entries with the red dot on 系统设置 only while a newer version is known at creation', async () => {
    const h = createHarness()
    logIn(h)
    // The menu is built while the screen is constructed, so it can be checked without a load or a
    // show.
    expect(new UserScreen(h.ctx).state.menuList.filter((m) => m.dot)).toEqual([])
    h.ctx.tabberData.newVersion = true
    // A second screen is needed: the first took its dots before `newVersion` was set and would not
    // change them.
    const screen = new UserScreen(h.ctx)
    expect(screen.state.menuList.map((m) => [m.name, m.dot])).toEqual([
      ['项目管理', false], ['我的填报', false], ['离线文件', false], ['电子签名', false], ['基本资料', false], ['账号安全', false], ['系统设置', true],
    ])
    screen.openMenu(screen.state.menuList[0])
    screen.openMenu(screen.state.menuList[6])
    expect(h.platform.nav.log).toEqual(['navigateTo /pages/user/project/project', 'navigateTo /pages/user/about/about'])
  })

  it('logs out without asking: removes only the user and the rights, and relaunches at login', async () => {
    const { h, screen } = await open(memberships)
    h.ctx.store.authorityList.set([{ url: '/x' }])
    h.ctx.store.storeName.set('store_1')
    h.ctx.store.searchHistory.set(['桥'])
    // Taken while the user is still stored; the check below uses it to read the device's storage
    // directly, past the project store.
    const projectKey = h.ctx.store.projectKey()
    screen.logout()
    expect(h.platform.ui.modals).toEqual([])
    // A removed entry reads back as the empty string, not as null or undefined.
    expect(h.ctx.store.userInfo.get()).toBe('')
    expect(h.ctx.store.authorityList.get()).toBe('')
    expect(h.ctx.store.token.get()).toBe('token-7')
    expect(h.platform.storage.get(projectKey)).toEqual(memberships[1])
    expect(h.ctx.store.storeName.get()).toBe('store_1')
    expect(h.ctx.store.searchHistory.get()).toEqual(['桥'])
    expect(h.platform.nav.routes()).toEqual(['/pages/user/login/login'])
  })

  it.each([
    ['a refusal', { status: 500, body: '服务器内部错误' }],
    ['no reply', { body: '' }],
  ])('logs out at once and says nothing when revoking the token meets %s', async (_name, completion) => {
    const { h, screen } = await open(memberships)
    // Scripted after `open` because that helper creates the harness; `logout` has sent nothing
    // yet.
    h.platform.http.reply('/app/logout', completion)
    screen.logout()
    // `logout` does not wait for its request, so the reply has to be processed first, or a late
    // message would escape the checks below.
    await settle()
    // `logIn` builds the token from the user's id, 7 here. It has to be the one sent although the
    // user is removed right after the call.
    expect(h.platform.http.to('/app/logout').map((r) => r.headers.Authorization)).toEqual(['token-7'])
    expect(h.platform.ui.modals).toEqual([])
    expect(h.platform.ui.loading).toBe(false)
    expect(h.platform.nav.routes()).toEqual(['/pages/user/login/login'])
  })

  it('after logout the server no longer takes the token', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    const { token, user } = await signInAs(h, server, 'jianli')
    new UserScreen(h.ctx).logout()
    // The revocation must have reached the server before the next request tries the token, since
    // `logout` returns without waiting.
    await settle()
    expect((await server.post('/app/findProject', { userId: user.id }, token)).statusCode).toBe(401)
  })

  it('reads the demo user\'s memberships from the server, the current project\'s sections first', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    const { token, user } = await signInAs(h, server, 'shigong')
    const records = (await server.post('/app/findProject', { userId: user.id }, token)).json<{ datas: ProjectContext[] }>().datas
    // Picks a project other than the one the server lists first; with the first one, the check
    // would pass even if nothing were reordered. The seeded user therefore needs memberships in at
    // least two projects.
    const other = records.find((r) => r.id !== records[0].id)!
    // Has to be stored before `onShow`, which reads the current project once at its start and
    // orders the reply by it.
    h.ctx.store.project.set(other)
    const screen = new UserScreen(h.ctx)
    await screen.onShow()
    expect(screen.state.projectList[0].id).toBe(other.id)
    expect(screen.state.projectList).toHaveLength(records.length)
  })
})
