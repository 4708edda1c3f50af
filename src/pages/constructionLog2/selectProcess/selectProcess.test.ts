/*
 * Checks the process picker: walking down a division tree, cutting the path back, and handing the
 * chosen process to the opener. Most tests use the small `tree` below through `open`, which
 * returns the loaded screen with two helpers that read its current path and level. The last test
 * loads the tree from a running reference server instead. Results are read from the emitted events
 * and the navigation record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import SelectProcessScreen from './selectProcess'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { signInAs, useRealServer } from '@/platform/testing/realServer'
import type { DivisionNode } from '@/common/division'
import type { TestApp } from '../../../../server/testing/app.ts'

/**
 * Kept outside the test so that `afterEach` closes the server even when an assertion fails; for
 * tests that start none it stays null and the close is skipped.
 */
let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

/**
 * `parentId` is 0 throughout, so nothing here can depend on it; the nesting alone gives the
 * structure.
 */
const node = (id: number, name: string, type: number, children: DivisionNode[] = []): DivisionNode => ({ id, name, type, children, parentId: 0 })

/**
 * Type 4 marks a process, and it occurs both deep in the tree and directly on the first level
 * (施工准备). 排水工程 has no children, and the second root exists to show that it is not listed.
 */
const tree = [
  node(1, 'LQ-1标段', 0, [
    node(2, '路基工程', 1, [
      node(3, '路基土石方工程', 2, [
        node(4, '土方路基', 3, [node(5, '分层填筑', 4), node(6, '压实度检测', 4)]),
      ]),
      node(7, '排水工程', 2),
    ]),
    node(8, '施工准备', 4),
  ]),
  node(50, '另一根', 0, [node(51, '不显示', 1)]),
]

/**
 * The default tree applies only when the argument is undefined, so a test can pass null and have
 * it reach the screen as null.
 */
async function open(datas: unknown = tree) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http.reply('/app/divideClient/getDataByContract', json({ result: '1', datas }))
  // This is the route that `navigateBack` removes, leaving the index page on the stack.
  h.platform.nav.stack.push('/pages/constructionLog2/update/update')
  const screen = new SelectProcessScreen(h.ctx)
  await screen.onLoad()
  const names = () => [screen.state.path.map((n) => n.name), screen.state.level.map((n) => n.name)]
  // Looks only at the level now listed, so a test has to tap its way down in order.
  const at = (name: string) => screen.state.level.find((n) => n.name === name)!
  return { h, screen, names, at }
}

describe('process picker', () => {
  it('lists the first root\'s children first and goes down level by level', async () => {
    const { h, screen, names, at } = await open()
    // The whole list of requests is compared: the tree is fetched once, by contract.
    expect(h.platform.http.sent.map((r) => [r.url, r.fields])).toEqual([['/app/divideClient/getDataByContract', { contractId: '11' }]])
    // The root's own name 'LQ-1标段' appears in neither list; the walk begins with its children.
    expect(names()).toEqual([[], ['路基工程', '施工准备']])
    screen.tapNode(at('路基工程'))
    screen.tapNode(at('路基土石方工程'))
    expect(names()).toEqual([['路基工程', '路基土石方工程'], ['土方路基']])
    expect(screen.state.pathGrown).toBe(2)
    // Going down a level only changes the screen; nothing is emitted until a process is tapped.
    expect(h.platform.events.emitted).toEqual([])
  })

  it.each([
    [[], '施工准备', '/施工准备'],
    [['路基工程', '路基土石方工程', '土方路基'], '压实度检测', '路基工程/路基土石方工程/土方路基/压实度检测'],
  ])('after %j a process %s gets the path name %s, goes to the opener and the picker goes back', async (down, process, pathName) => {
    const { h, screen, at } = await open()
    for (const name of down) screen.tapNode(at(name))
    screen.tapNode(at(process))
    expect(h.platform.events.emitted).toEqual([{ name: 'selectProcess', payload: expect.objectContaining({ name: process, type: 4, pathName }) }])
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
  })

  it('gives the same process the same path name each time it is chosen, and sends once per opening', async () => {
    const chosen: unknown[] = []
    // Both rounds start from the same `tree` constant. The path name is built afresh from the
    // steps at each choice, so the second must equal the first and not grow.
    for (let i = 0; i < 2; i++) {
      const { h, screen, at } = await open()
      h.ctx.events.on('selectProcess', (p) => chosen.push(p))
      for (const name of ['路基工程', '路基土石方工程', '土方路基']) screen.tapNode(at(name))
      const process = at('分层填筑')
      screen.tapNode(process)
      // The second tap on the same process must do nothing: one step back in each round, and two
      // events after both rounds.
      screen.tapNode(process)
      expect(h.platform.nav.log).toEqual(['navigateBack 1'])
    }
    expect(chosen).toEqual([
      expect.objectContaining({ id: 5, pathName: '路基工程/路基土石方工程/土方路基/分层填筑' }),
      expect.objectContaining({ id: 5, pathName: '路基工程/路基土石方工程/土方路基/分层填筑' }),
    ])
  })

  it('cuts the path at a tapped step and shows the level below the new last step', async () => {
    const { screen, names, at } = await open()
    for (const name of ['路基工程', '路基土石方工程', '土方路基']) screen.tapNode(at(name))
    // The argument is how many steps to keep: of three steps the first remains, and the level
    // becomes that step's children.
    screen.tapStep(1)
    expect(names()).toEqual([['路基工程'], ['路基土石方工程', '排水工程']])
    screen.tapNode(at('排水工程'))
    // A node without children is still entered and shows an empty level.
    expect(names()).toEqual([['路基工程', '排水工程'], []])
    // Keeping no steps returns to the first level.
    screen.tapStep(0)
    expect(names()).toEqual([[], ['路基工程', '施工准备']])
  })

  it.each([[null], [[]]])('shows nothing to choose from when the tree is %j', async (datas) => {
    const { names } = await open(datas)
    expect(names()).toEqual([[], []])
  })

  it('chooses from the section\'s tree on the reference server', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    await signInAs(h, server, 'shigong')
    // Contract 1 replaces the demo project's contract, so the request asks for a section that the
    // reference server has.
    h.ctx.store.project.set({ ...demoProject, id: 1, contractId: 1 })
    const screen = new SelectProcessScreen(h.ctx)
    await screen.onLoad()
    for (const name of ['龙泉溪大桥（K6+050）', '基础及下部构造', '钻孔灌注桩（1#墩）', '清孔']) {
      // The level is read again for every name, because each tap replaces it; the first three
      // names go down and the fourth is the process.
      screen.tapNode(screen.state.level.find((n) => n.name === name)!)
    }
    expect(h.platform.events.emitted).toEqual([{ name: 'selectProcess', payload: expect.objectContaining({ type: 4, pathName: '龙泉溪大桥（K6+050）/基础及下部构造/钻孔灌注桩（1#墩）/清孔' }) }])
  })
})
