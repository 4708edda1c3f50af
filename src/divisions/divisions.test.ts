/*
 * Runs the ledger, schedule, progress and node detail screens against canned HTTP replies and
 * checks the fields they send, the values they hold afterwards and the toasts shown. A test
 * registers replies by URL, opens a screen through onLoad, taps tree rows or calls an action, then
 * reads the request log and the screen state. An array of replies is used up one per request, so
 * its order has to match the calls, reloads included. The first group needs no screen and checks
 * the helper functions directly.
 */
import { describe, expect, it } from 'vitest'
import ConLedgerScreen from '@/pages/conLedger/conLedger'
import ConScheduleScreen from '@/pages/conSchedule/conSchedule'
import InformationProgressScreen from '@/pages/informationProgress/informationProgress'
import SearchDetailsScreen, { shortFormName } from '@/pages/searchDetails/searchDetails'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { DivisionNode } from '@/common/division'
import { ledgerPathLabel, pathLabel } from './path'
import { percentOf } from './percent'
import { ledgerValues, periodOf } from './ledger'

/**
 * parentId stays 0 even for nested nodes; the nesting is given by children alone.
 */
const node = (id: number, name: string, type: number, children: DivisionNode[] = []): DivisionNode => ({ id, name, type, children, parentId: 0 })
/**
 * fields is spread last, so a test can add data beside the success code or replace it.
 */
const ok = (fields: object = {}) => json({ result: '1', msg: '操作成功', ...fields })
/**
 * A refusal is an ordinary reply with a message, which the caller goes on to read; the 500 and 502
 * replies further down make the request reject instead.
 */
const refusedReply = (msg: string) => json({ result: '-1', msg })

/**
 * The user id 7 and contract id 11 in the expected requests are those of the demo user and project
 * logged in here.
 */
function harness(): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  return h
}

describe('figures and labels', () => {
  // Shares that fall on a half go up: 0.445 gives 45 and 0.005 gives 1. A numeric string counts as
  // its number, while null and plain text count as 0.
  it.each([[0.455, 46], [0.456, 46], [0.445, 45], [0.005, 1], [1, 100], [0, 0], ['0.5', 50], [null, 0], ['x', 0]])('share %j is %i percent', (share, percent) => {
    expect(percentOf(share)).toBe(percent)
  })

  // Both labels drop the root of a longer path. They part on a path that is only its root:
  // pathLabel gives an empty text, ledgerPathLabel the root's own name.
  it('labels a path below its root, and a one-record path by that record', () => {
    const path = [{ name: 'R', parentId: 0 }, { name: 'A', parentId: 7 }, { name: 'B', parentId: 9 }]
    expect(pathLabel(path)).toBe(' / A / B')
    expect(ledgerPathLabel(path)).toBe(' / A / B')
    expect(ledgerPathLabel([{ name: 'R', parentId: 0 }])).toBe(' / R')
    expect(pathLabel([{ name: 'R', parentId: 0 }])).toBe('')
  })

  it('reads ledger values: a missing end is the start, a missing start is empty', () => {
    // The construction end is copied from its start, but a test end does not fill a missing test
    // start, so testDate stays empty beside 2026.01.09.
    expect(ledgerValues({ tPfConstructionLedger: { startDate: '2026.01.02', testendDate: '2026.01.09' }, tPfDivideClient: { containConcrete: true } })).toEqual({
      startDate: '2026.01.02', startDateEnd: '2026.01.02', testDate: '', testDateEnd: '2026.01.09', designvolume: '', actualvolume: '', containConcrete: true,
    })
    // Equal days become a start with an empty end, the form in which a one-day period is sent;
    // ledgerValues turns it back into the same day twice.
    expect(periodOf(['2026.01.02', '2026.01.02'])).toEqual({ start: '2026.01.02', end: '' })
    expect(periodOf(['2026.01.02', '2026.01.03'])).toEqual({ start: '2026.01.02', end: '2026.01.03' })
    expect(shortFormName('a/b/c/d')).toBe('c/d')
    expect(shortFormName('表')).toBe('表')
  })
})

/**
 * Ids 3 and 4 have type 4, which the ledger screen treats as process nodes; 1 and 2 are the levels
 * above them.
 */
const tree = [node(1, '标段', 0, [node(2, '路基', 1, [node(3, '土方', 4), node(4, '浇筑', 4)])])]

async function openLedger(h = harness()) {
  h.platform.http.reply('/app/divideClient/getDataByContract', ok({ datas: tree }))
  const screen = new ConLedgerScreen(h.ctx)
  await screen.onLoad()
  // Looked up at call time, not when the screen opens, so tests tap 1 and then 2 before they ask
  // for 3 or 4.
  const row = (id: number) => screen.tree.rows().find((r) => r.node.id === id)!
  return { h, screen, row }
}

describe('construction ledger', () => {
  it('shows "请选择到工序节点" for a higher node and the process node\'s values after a tap', async () => {
    const { h, screen, row } = await openLedger()
    const path = ok({ datas: [{ name: '标段', parentId: 0 }, { name: '路基', parentId: 1 }] })
    // One path reply for each of the three taps. The first holds only the root, so the label falls
    // back to the root's name.
    h.platform.http.reply('/app/divideClient/selectNodeTreeById', [ok({ datas: [{ name: '标段', parentId: 0 }] }), path, path])
    h.platform.http.reply('/app/divideClient/findLedger', ok({ data: { tPfConstructionLedger: { divideId: 4, startDate: '2026.01.02 08:00:00' }, tPfDivideClient: { containConcrete: true } } }))
    await screen.tree.tap(row(1))
    expect([screen.state.show, screen.state.isProcess, screen.state.path]).toEqual([true, false, ' / 标段'])
    await screen.tree.tap(row(2))
    await screen.tree.tap(row(4))
    // This is the first findLedger request although nodes 1 and 2 were tapped before it, so the
    // higher nodes asked for no values.
    expect(h.platform.http.to('/app/divideClient/findLedger')[0]!.fields).toEqual({ nodeId: '4', contractId: '11', divideType: '1' })
    expect([screen.state.isProcess, screen.period('construction'), screen.ledger.values.containConcrete]).toEqual([true, ['2026.01.02 08:00:00', '2026.01.02 08:00:00'], true])
  })

  it('sends a one-day period with an empty end, and shows the server\'s values again when it refuses a change', async () => {
    const { h, screen, row } = await openLedger()
    h.platform.http.reply('/app/divideClient/selectNodeTreeById', ok({ datas: [] }))
    // Used twice: once for the tap on node 3, and once for the reload that follows the refused
    // change.
    const held = ok({ data: { tPfConstructionLedger: { divideId: 3, startDate: '2026.01.02', endDate: '2026.01.03' }, tPfDivideClient: { containConcrete: false } } })
    h.platform.http.reply('/app/divideClient/findLedger', [held, held])
    await screen.tree.tap(row(1))
    await screen.tree.tap(row(2))
    await screen.tree.tap(row(3))
    h.platform.http.reply('/app/divideClient/upDateLedger', [ok(), refusedReply('结束日期不能早于开始日期')])
    await screen.changePeriod('construction', ['2026.02.01', '2026.02.01'])
    expect(h.platform.http.to('/app/divideClient/upDateLedger')[0]!.fields).toEqual({ nodeId: '3', date: '2026.02.01', type: '1', userId: '7', end_date: '' })
    // A successful save does not reload, so the screen keeps the pair as it was sent, with the
    // empty end.
    expect(screen.period('construction')).toEqual(['2026.02.01', ''])
    // The refused dates are shown at first, then overwritten by the reload. That reload replaces
    // all values, which is why the construction period also returns to the canned January dates.
    await screen.changePeriod('test', ['2026.02.05', '2026.02.04'])
    expect(h.platform.ui.toastTitles()).toEqual(['保存成功', '结束日期不能早于开始日期'])
    // The refused test period is gone; the screen holds what the server holds.
    expect([screen.period('test'), screen.period('construction')]).toEqual([['', ''], ['2026.01.02', '2026.01.03']])
    // No reply at all: the field goes back to what it held, and nothing says it was saved.
    h.platform.http.reply('/app/divideClient/upDateLedger', { body: '' })
    // An empty body leaves savePeriod without a reply. It restores the copy of the values taken
    // before the change and asks for no reload.
    await screen.changePeriod('test', ['2026.02.07', '2026.02.08'])
    expect([screen.period('test'), h.platform.ui.toastTitles()]).toEqual([['', ''], ['保存成功', '结束日期不能早于开始日期']])
  })

  it('after a server failure shows what the server holds, not the value sent', async () => {
    const { h, screen, row } = await openLedger()
    h.platform.http.reply('/app/divideClient/selectNodeTreeById', ok({ datas: [] }))
    const before = ok({ data: { tPfConstructionLedger: { divideId: 4, designvolume: '10', startDate: '2026.01.02' }, tPfDivideClient: { containConcrete: true } } })
    const after = ok({ data: { tPfConstructionLedger: { divideId: 4, designvolume: '11', startDate: '2026.01.05' }, tPfDivideClient: { containConcrete: true } } })
    // The first reply serves the tap on node 4, the other two the reloads after the failed volume
    // and the failed period.
    h.platform.http.reply('/app/divideClient/findLedger', [before, after, after])
    for (const id of [1, 2, 4]) await screen.tree.tap(row(id))
    h.platform.http.reply('/app/divideClient/upvolumeLedger', json({ result: '-1' }, 502))
    h.platform.ui.prompt = () => Promise.resolve('99')
    // The editor reloads and then throws the error on, so the dialog loop ends here. The 11
    // checked next is neither the 10 held before nor the 99 typed, so it can only come from the
    // reload.
    await expect(screen.editVolume('design')).rejects.toThrow()
    expect(screen.ledger.values.designvolume).toBe('11')
    h.platform.http.reply('/app/divideClient/upDateLedger', json({ result: '-1' }, 500))
    await expect(screen.changePeriod('construction', ['2026.03.01', '2026.03.02'])).rejects.toThrow()
    // The reloaded row has a start and no end, so both halves show 2026.01.05 and nothing of the
    // March dates sent.
    expect(screen.period('construction')).toEqual(['2026.01.05', '2026.01.05'])
    // The editor's own toasts come after the request has returned, so an error thrown by it skips
    // them.
    expect(h.platform.ui.toastTitles()).toEqual([])
  })

  it('keeps the volume dialog open with the refused text, and closes it on success', async () => {
    const { h, screen, row } = await openLedger()
    h.platform.http.reply('/app/divideClient/selectNodeTreeById', ok({ datas: [] }))
    const held = ok({ data: { tPfConstructionLedger: { divideId: 4, designvolume: '10' }, tPfDivideClient: { containConcrete: true } } })
    // The second reply feeds the reload after the refusal; the dialog opens again only when that
    // reload succeeds.
    h.platform.http.reply('/app/divideClient/findLedger', [held, held])
    for (const id of [1, 2, 4]) await screen.tree.tap(row(id))
    h.platform.http.reply('/app/divideClient/upvolumeLedger', [refusedReply('方量应为不小于0、最多三位小数的数字'), ok()])
    const prompts: unknown[] = []
    h.platform.ui.prompt = (options) => {
      prompts.push(options)
      // The push comes first, so the length is 1 during the first dialog: 1.2345 is typed there
      // and 12.5 in the next one.
      return Promise.resolve(prompts.length === 1 ? '1.2345' : '12.5')
    }
    await screen.editVolume('design')
    // The reload has put the held volume back to 10, yet the second dialog opens with 1.2345,
    // because the loop keeps the typed text apart from the values.
    expect(prompts).toEqual([
      { title: '设计方量', placeholder: '请输入数字', value: '10' },
      { title: '设计方量', placeholder: '请输入数字', value: '1.2345' },
    ])
    expect(h.platform.http.to('/app/divideClient/upvolumeLedger').map((r) => r.fields)).toEqual([
      { nodeId: '4', volume: '1.2345', type: '1', userId: '7' },
      { nodeId: '4', volume: '12.5', type: '1', userId: '7' },
    ])
    expect([screen.ledger.values.designvolume, h.platform.ui.toastTitles()]).toEqual(['12.5', ['方量应为不小于0、最多三位小数的数字', '保存成功']])
  })

  it('stores pageType 3 and opens the search', async () => {
    const { h, screen } = await openLedger()
    screen.openSearch()
    expect([h.ctx.store.pageType.get(), h.platform.nav.log.at(-1)]).toEqual([3, 'navigateTo /pages/search/search'])
  })
})

describe.each([
  ['construction schedule', ConScheduleScreen, '/app/divideClient/countLedger', 2],
  ['information progress', InformationProgressScreen, '/app/divideClient/countInstance', 1],
])('%s', (_name, Screen, countUrl, pageType) => {
  // The first count reply answers the tap on a node, the second the choice of the whole project:
  // 0.455 shows as 46 and 1 as 100.
  it('counts a node and the whole project, highlighting one of them, and stores its pageType for the search', async () => {
    const h = harness()
    h.platform.http.reply('/app/divideClient/findDataProgress', ok({ datas: tree }))
    h.platform.http.reply(countUrl, [ok({ data: 0.455, size: 2 }), ok({ data: 1, size: 9 })])
    h.platform.http.reply('/app/divideClient/selectNodeTreeById', ok({ datas: [{ name: '标段', parentId: 0 }, { name: '路基', parentId: 1 }] }))
    const screen = new Screen(h.ctx)
    await screen.onLoad()
    const rows = screen.tree.rows()
    // The root is not listed, so its child is the first row that can be tapped.
    expect(rows.map((r) => r.node.name)).toEqual(['路基'])
    await screen.tree.tap(rows[0]!)
    expect(h.platform.http.to(countUrl)[0]!.fields).toEqual({ ids: '2', contractId: '' })
    expect([screen.state.percent, screen.state.size, screen.state.path, screen.tree.rows()[0]!.highlighted]).toEqual([46, 2, ' / 路基', true])
    await screen.chooseAll()
    // The whole project sends the contract id in both fields, whereas a single node sends its own
    // id with an empty contractId.
    expect(h.platform.http.to(countUrl)[1]!.fields).toEqual({ ids: '11', contractId: '11' })
    expect([screen.state.percent, screen.state.size, screen.state.path, screen.state.allSelect]).toEqual([100, 9, ' / 全部工程', true])
    // The node keeps its selected flag after the whole project is chosen; only the highlight goes.
    // A check of the flag alone would therefore find two choices at once.
    expect([screen.tree.rows()[0]!.highlighted, screen.tree.rows()[0]!.node.selected]).toEqual([false, true])
    screen.openSearch()
    expect(h.ctx.store.pageType.get()).toBe(pageType)
  })
})

describe('node details', () => {
  // The store and the replies are set before onLoad, which reads the stored tab and sends its
  // requests straight away. An undefined pageType leaves the store untouched, so the screen's own
  // default applies.
  async function details(pageType: number | undefined, nodeType: number, replies: Record<string, ReturnType<typeof ok>>) {
    const h = harness()
    if (pageType !== undefined) h.ctx.store.pageType.set(pageType)
    for (const [url, reply] of Object.entries(replies)) h.platform.http.reply(url, reply)
    const screen = new SearchDetailsScreen(h.ctx)
    await screen.onLoad({ id: '4', name: '浇筑', nodeType: String(nodeType) })
    return { h, screen }
  }

  // The ledger row's divideId is 40 while the screen was opened with id 4, so the update shows
  // which one is sent: loading uses 4, saving uses 40.
  it('opens on the stored tab, asks in order, and saves changes to the ledger\'s own node', async () => {
    const { h, screen } = await details(3, 4, {
      '/app/divideClient/findLedger': ok({ data: { tPfConstructionLedger: { divideId: 40, startDate: '2026.01.02' }, tPfDivideClient: { containConcrete: 0 } } }),
      '/app/divideClient/findForm': ok({ data: { name: '路基/土方/浇筑/浇筑记录表' } }),
      '/app/divideClient/countInstance': ok({ data: 0.456, size: 3 }),
      '/app/divideClient/countLedger': ok({ data: 0, size: 3 }),
      '/app/divideClient/upDateLedger': ok(),
    })
    // The exact sequence is compared, so sending these requests in another order fails the test
    // even when all replies arrive.
    expect(h.platform.http.paths().map((p) => p.replace('/app/divideClient/', ''))).toEqual(['findLedger', 'findForm', 'countInstance', 'countLedger'])
    expect(h.platform.http.to('findLedger')[0]!.fields).toEqual({ nodeId: '4', contractId: '11', divideType: '0' })
    expect([screen.state.tab, screen.state.formName, screen.state.instance.percent, screen.state.construction.size]).toEqual([3, '浇筑/浇筑记录表', 46, 3])
    await screen.changePeriod('construction', ['2026.03.01', '2026.03.01'])
    expect(h.platform.http.to('upDateLedger')[0]!.fields).toMatchObject({ nodeId: '40', end_date: '' })
  })

  // Both the ledger and the form are refused here, and the screen still finishes loading: it
  // records that there is no ledger and shows a hint in place of the form name.
  it('opens on 资料填报 without a stored pageType, and a level-3 node still opens the node forms', async () => {
    const { h, screen } = await details(undefined, 3, {
      '/app/divideClient/findLedger': refusedReply('请选择到工序节点'),
      '/app/divideClient/findForm': refusedReply('暂无表单'),
      '/app/divideClient/countInstance': ok({ data: 0, size: 0 }),
      '/app/divideClient/countLedger': ok({ data: 0, size: 0 }),
    })
    expect([screen.state.tab, screen.isProcess, screen.formEmptyText, screen.state.hasLedger]).toEqual([0, false, '请选择到工序节点~', false])
    // The forms page is opened with the node id from the route, so it needs neither a ledger nor a
    // form reply.
    screen.openForms()
    expect(h.platform.nav.log.at(-1)).toBe('navigateTo /pages/personBaseIndex/personBaseIndex?id=4')
  })
})
