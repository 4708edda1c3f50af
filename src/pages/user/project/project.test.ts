/*
 * Checks how the project list is ordered and what choosing a row does in the screen's two modes.
 * The shared fixture supplies the server's rows, and the current project stored before loading
 * decides which of them move to the front. With type=1 a choice leads back at once; otherwise it
 * ends in a delayed redirect, timed here with the fake clock.
 */
import { describe, expect, it } from 'vitest'
import ProjectScreen from './project'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { ProjectContext } from '@/common/records'
import { memberships, row } from '../memberships.fixture'

/**
 * The default current project is b, in contract section 11. Passing null, unlike undefined,
 * bypasses that default and logs in without a project. The pushed user page gives navigateBack() a
 * page to leave.
 */
async function open(query: Record<string, string>, current: ProjectContext | null = memberships[1]): Promise<{ h: Harness; screen: ProjectScreen }> {
  const h = createHarness()
  logIn(h, undefined, current ?? undefined)
  h.platform.nav.stack.push('/pages/user/user')
  h.platform.http.reply('/app/findProject', json({ result: '1', datas: memberships }))
  const screen = new ProjectScreen(h.ctx)
  await screen.onLoad(query)
  return { h, screen }
}

describe('project choice', () => {
  it('puts every record of the current contract section first, then the rest, each in server order', async () => {
    const { h, screen } = await open({})
    // b and d share section 11 and lead in server order; a, c and e follow in theirs. a and e
    // share b's project 1 but gain nothing from it.
    expect(screen.state.list.map((r) => r.contractName)).toEqual(['b', 'd', 'a', 'c', 'e'])
    expect(h.ctx.store.storeName.get()).toBe('store_1')
    expect(h.platform.http.sent[0].fields).toEqual({ userId: '7' })
    expect(screen.state.list.map((r) => screen.joined(r)).slice(0, 3)).toEqual(['2026-03-05 加入', '2025-12-01 加入', '2026-01-10 加入'])
  })

  it('lists the server order when the stored project is gone (its first row then reads as current), and nothing without one', async () => {
    // No fixture row has contract section 99, so nothing moves to the front.
    const gone = await open({}, row(9, 99, 'gone'))
    expect(gone.screen.state.list.map((r) => r.contractName)).toEqual(['a', 'b', 'c', 'd', 'e'])
    const none = await open({}, null)
    expect(none.screen.state.list).toEqual([])
  })

  it('with type=1 stores the choice and goes straight back without a toast', async () => {
    const { h, screen } = await open({ type: '1' })
    // In the order b, d, a, c, e, index 3 is c, which is memberships[2] in server order.
    screen.choose(screen.state.list[3])
    expect(h.ctx.store.project.get()).toEqual(memberships[2])
    expect(h.ctx.store.storeName.get()).toBe('store_2')
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
    expect(h.platform.ui.toasts).toEqual([])
  })

  it('as the management screen toasts "设置成功" and replaces itself 200 ms later, leaving the rights alone', async () => {
    const { h, screen } = await open({})
    h.ctx.store.authorityList.set([{ url: '/template/newlog/diary.html' }])
    // The screen's own route is put on top so that the redirect replaces it and leaves the user
    // page beneath in place.
    h.platform.nav.stack.push('/pages/user/project/project')
    screen.choose(screen.state.list[2])
    expect(h.platform.ui.toastTitles()).toEqual(['设置成功'])
    // One millisecond short of the 200 ms pause nothing has navigated yet.
    h.platform.clock.advance(199)
    expect(h.platform.nav.log).toEqual([])
    h.platform.clock.advance(1)
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index', '/pages/user/user', '/pages/user/project/project'])
    expect(h.platform.nav.log).toEqual(['redirectTo /pages/user/project/project'])
    expect(h.ctx.store.project.get()).toMatchObject({ contractName: 'a' })
    expect(h.ctx.store.authorityList.get()).toEqual([{ url: '/template/newlog/diary.html' }])
    // A fresh screen reads the choice back from the store. Only a belongs to section 10, so moving
    // it first gives the plain server order again.
    const again = new ProjectScreen(h.ctx)
    await again.onLoad({})
    expect(again.state.list.map((r) => r.contractName)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('stays empty when no reply comes', async () => {
    const h = createHarness()
    logIn(h, undefined, demoProject)
    h.platform.http.reply('/app/findProject', { body: '' })
    const screen = new ProjectScreen(h.ctx)
    await screen.onLoad({ type: '1' })
    expect(screen.state.list).toEqual([])
    // The store name is set only after a reply, so it stays unset even though a current project is
    // stored.
    expect(h.ctx.store.storeName.get()).toBe('')
  })
})
