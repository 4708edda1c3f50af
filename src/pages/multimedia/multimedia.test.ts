/*
 * Tests the two screens that lead to a media list: the stage-grouped categories and the browser of
 * the division tree. Both run in a logged-in harness whose scripted replies stand for the server.
 * For the browser, `openDivide` loads a small tree and records which node ids are counted, so the
 * cases can check both the numbers shown and when the screen asks for them. Counts live on the
 * tree's nodes, which is why going back normally needs no request, while a finished upload clears
 * them all.
 */
import { describe, expect, it } from 'vitest'
import MultimediaScreen from './multimedia'
import DivideScreen from './divide/divide'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { DivisionNode } from '@/common/division'
import { UPLOAD_COMPLETE } from '@/media/types'
import { settle } from '@/platform/testing/platform'

/**
 * In these tests fileType 0 is counted as photos and 1 as videos; `period` picks the stage
 * heading.
 */
const cat = (id: number, name: string, period: number, fileType: number, fileN: number, isAssociatedNode = 0) => ({ id, name, period, fileType, fileN, isAssociatedNode, projectId: 1 })

function harness() {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  return h
}

describe('category screen', () => {
  // Periods 0 and 2 are filled and 1 is not, so two headings appear. Categories 1 and 3 come
  // together under the first although 2 stands between them in the reply, and a category with 0
  // files is still shown.
  it('asks for the project\'s categories with the section\'s side, shows only the stages that hold some, and counts by kind', async () => {
    const h = harness()
    h.platform.http.reply('/app/multimedia/list', json({ result: 1, datas: [
      cat(1, '开工前原貌', 0, 0, 12), cat(2, '交工验收', 2, 1, 3), cat(3, '征地拆迁', 0, 1, 0),
    ] }))
    const screen = new MultimediaScreen(h.ctx)
    await screen.onShow()
    expect(h.platform.http.to('/app/multimedia/list').map((r) => r.fields)).toEqual([{ contractId: '11', projectId: '1', owner: '0' }])
    expect(screen.shownGroups.map((g) => [g.title, g.categories.map((c) => [c.name, screen.countText(c)])])).toEqual([
      ['项目前期', [['开工前原貌', '12张照片'], ['征地拆迁', '0个视频']]],
      ['交工竣工', [['交工验收', '3个视频']]],
    ])
  })

  it('keeps the groups when a later reply is refused, and regroups on the next good one', async () => {
    const h = harness()
    // The replies are used in order, one for each onShow. The refused second one must leave the
    // count at 1, and the third brings 2.
    h.platform.http.reply('/app/multimedia/list', [
      json({ result: 1, datas: [cat(1, 'A', 1, 0, 1)] }),
      json({ result: -1, msg: '失败' }),
      json({ result: 1, datas: [cat(1, 'A', 1, 0, 2)] }),
    ])
    const screen = new MultimediaScreen(h.ctx)
    await screen.onShow()
    await screen.onShow()
    expect(screen.shownGroups.map((g) => g.categories.map((c) => c.fileN))).toEqual([[1]])
    await screen.onShow()
    expect(screen.shownGroups.map((g) => g.categories.map((c) => c.fileN))).toEqual([[2]])
  })

  it.each([
    [1, '/pages/multimedia/medialist?type=0&tagId=5&titleName=%E5%8E%9F%E8%B2%8C'],
    [0, '/pages/multimedia/divide?type=0&tagId=5&titleName=%E5%8E%9F%E8%B2%8C'],
  ])('a tap with isAssociatedNode %s opens %s', (assoc, route) => {
    // open() works from the category alone, so no list needs to be loaded first.
    const h = harness()
    new MultimediaScreen(h.ctx).open(cat(5, '原貌', 0, 0, 0, assoc))
    expect(h.platform.nav.top).toBe(route)
  })
})

const node = (id: number, name: string, type: number, children: DivisionNode[] = []): DivisionNode => ({ id, name, type, children })
/**
 * The outer section is not shown itself: the first level is its children, 2 and 6. Nodes of type 4
 * are processes, at which the browser ends; 6 is one already on the first level.
 */
const tree = [
  node(1, '标段', 0, [
    node(2, '路基工程', 1, [node(3, '土石方', 2, [node(4, '土方路基', 3, [node(5, '分层填筑', 4)])])]),
    node(6, '施工准备', 4),
  ]),
]

/**
 * Queued count replies are used first; after that each node is given ten times its id, so a shown
 * 20 can only belong to node 2. `asked` keeps the id lists in the order they were requested.
 */
async function openDivide(countReplies: unknown[] = []) {
  const h = harness()
  h.platform.http.reply('/app/divideClient/getDataByContract', json({ result: '1', datas: tree }))
  const asked: string[] = []
  h.platform.http.script = (r) => {
    const { nodeIds } = r.fields as { nodeIds: string }
    asked.push(nodeIds)
    const reply = countReplies.shift()
    return json(reply ?? { result: 1, data: Object.fromEntries(nodeIds.split(',').map((id) => [id, Number(id) * 10])) })
  }
  const screen = new DivideScreen(h.ctx)
  await screen.onLoad({ type: '0', tagId: '9', titleName: '' })
  // Searches just the level now shown, so a node must be reached by tapping its parents first.
  const at = (name: string) => screen.state.level.find((n) => n.name === name)!
  const shown = () => [screen.state.path.map((n) => n.name), screen.state.level.map((n) => `${n.name}${screen.countText(n)}`)]
  return { h, screen, at, shown, asked }
}

describe('division browser', () => {
  it('counts each level entered going down, keeps the counts when the path is cut, and ends at a process node', async () => {
    const { h, screen, at, shown, asked } = await openDivide()
    expect(screen.state.title).toBe('按部位划分储存')
    expect(shown()).toEqual([[], ['路基工程【20】', '施工准备【60】']])
    await screen.tapNode(at('路基工程'))
    await screen.tapNode(at('土石方'))
    await screen.tapNode(at('土方路基'))
    expect(shown()).toEqual([['路基工程', '土石方', '土方路基'], ['分层填筑【50】']])
    // Cutting the path back to nothing finds the counts still on nodes 2 and 6, so `asked` gains
    // no fifth entry.
    screen.tapStep(0)
    expect(shown()).toEqual([[], ['路基工程【20】', '施工准备【60】']])
    expect(asked).toEqual(['2,6', '3', '4', '5'])
    expect(h.platform.http.to('/app/multimedia/getFileNumForNodes')[0]!.fields).toEqual({ nodeIds: '2,6', tagId: '9' })
    // A process node joins the path but empties the level, and an empty level is not counted.
    await screen.tapNode(at('施工准备'))
    expect(shown()).toEqual([['施工准备'], []])
    expect(asked).toHaveLength(4)
  })

  it('counts again when an upload run ends, the level shown at once and the others when shown again', async () => {
    const { h, screen, at, shown, asked } = await openDivide()
    await screen.tapNode(at('路基工程'))
    // Replaced after the first counts have come, so a 1 on the screen proves that the number was
    // fetched again.
    h.platform.http.script = (r) => {
      const { nodeIds } = r.fields as { nodeIds: string }
      asked.push(nodeIds)
      return json({ result: 1, data: Object.fromEntries(nodeIds.split(',').map((id) => [id, 1])) })
    }
    // The event clears the counts of the whole tree but asks only for node 3, the level shown.
    // Nodes 2 and 6 wait until tapStep finds them without a number. The screen does not hand its
    // promise out here, hence settle().
    h.platform.events.emit(UPLOAD_COMPLETE, '')
    await settle()
    expect(shown()).toEqual([['路基工程'], ['土石方【1】']])
    screen.tapStep(0)
    await settle()
    expect(shown()).toEqual([[], ['路基工程【1】', '施工准备【1】']])
    expect(asked).toEqual(['2,6', '3', '3', '2,6'])
    // After unloading, the same event must cause no request, so the number asked stays at four.
    screen.onUnload()
    h.platform.events.emit(UPLOAD_COMPLETE, '')
    await settle()
    expect(asked).toHaveLength(4)
  })

  // Empty brackets mean that the count is not known, which differs from 【0】 for a node without
  // files.
  it('leaves the counts empty when the server refuses them', async () => {
    const { shown } = await openDivide([{ result: -1, msg: '失败' }])
    expect(shown()).toEqual([[], ['路基工程【】', '施工准备【】']])
  })

  // The node's name goes to the list twice, as node name and as title; the upload route takes it
  // once and adds handle=add.
  it('opens a node\'s list from its count and the upload from its camera', async () => {
    const { h, screen, at } = await openDivide()
    screen.openList(at('路基工程'))
    screen.openUpload(at('路基工程'))
    const name = encodeURIComponent('路基工程')
    expect(h.platform.nav.log).toEqual([
      `navigateTo /pages/multimedia/medialist?type=0&tagId=9&nodeId=2&nodeName=${name}&titleName=${name}`,
      `navigateTo /pages/multimedia/saveFile?type=0&tagId=9&handle=add&nodeId=2&nodeName=${name}`,
    ])
  })
})
