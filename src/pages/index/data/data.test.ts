/*
 * Drives the data-entry hub through a harness whose HTTP replies are scripted, then checks the
 * fields sent, the reactive state, the toasts and the navigation log. The cases follow the user's
 * path: loading the categories, choosing one, receiving its stakes or a "-1", and opening the form
 * list. The later cases use a project with child sections, where a section has to be picked before
 * its categories are asked for. The fixtures at the top are shared, so the expected values are
 * read back from them.
 */
import { describe, expect, it } from 'vitest'
import DataHubScreen, { type CategoryGroup } from './data'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { ProjectContext } from '@/common/records'

/**
 * The second child has a null divisionName, which makes the label fall back to its name. Both
 * children carry the group's id 3 as parentId, the value sent when the stakes are asked for.
 */
const groups: CategoryGroup[] = [
  {
    id: 3,
    name: '路基工程',
    children: [
      { id: 31, name: '路基土石方', divisionName: 'K0+000～K5+000路基', parentId: 3 },
      { id: 32, name: '排水工程', divisionName: null, parentId: 3 },
    ],
  },
]
/**
 * The two stakes share one name, so only the id in the opened URL tells which of them was chosen.
 */
const stakes = [
  { id: 301, name: '土方路基', stake: 'K0+000～K0+500' },
  { id: 302, name: '土方路基', stake: 'K0+500～K1+000' },
]
/**
 * A contract_type of 1 sends onLoad to the child-section request, with children_contract_ids
 * passed on as the one string '21,22'.
 */
const parent: ProjectContext = { ...demoProject, contractId: 20, contract_type: 1, children_contract_ids: '21,22' }

/**
 * The script has to run before onLoad, because onLoad sends its requests at once and finds only
 * the replies registered by then.
 */
async function open(project: ProjectContext, script: (h: Harness) => void): Promise<{ h: Harness; screen: DataHubScreen }> {
  const h = createHarness()
  logIn(h, undefined, project)
  h.platform.nav.stack.push('/pages/index/index')
  script(h)
  const screen = new DataHubScreen(h.ctx)
  await screen.onLoad()
  return { h, screen }
}

describe('data-entry hub', () => {
  it('lists a plain section\'s categories, then its stakes, and opens the chosen stake\'s form list', async () => {
    const { h, screen } = await open(demoProject, (h) => {
      h.platform.http.reply('/app/divideClient/findDivideClientByType', json({ result: '1', datas: groups }))
      h.platform.http.reply('/app/divideClient/findBystake', json({ result: '1', datas: stakes }))
    })
    // The fields are recorded as text: the project's contract id 11 appears as '11'.
    expect(h.platform.http.to('findDivideClientByType')[0].fields).toEqual({ contractId: '11' })
    expect(screen.state.divideClientList).toEqual(groups)
    await screen.chooseCategory(groups[0].children[0])
    expect(h.platform.http.to('findBystake')[0].fields).toEqual({ parentId: '3', divisionName: 'K0+000～K5+000路基' })
    expect(screen.state).toMatchObject({ TabCur: 1, divisionName: 'K0+000～K5+000路基', stake: '请选择', stakeList: stakes })
    screen.chooseStake(stakes[1])
    expect(screen.state.stake).toBe('K0+500～K1+000')
    // The id and name in the URL are those of the stake record, not of the category chosen before
    // it.
    expect(h.platform.nav.log.at(-1)).toBe(`navigateTo /pages/personBase/personBase?id=302&name=${encodeURIComponent('土方路基')}`)
  })

  it('opens a category without stakes at once as its own node, and sends its null divisionName as stored', async () => {
    const { h, screen } = await open(demoProject, (h) => {
      h.platform.http.reply('/app/divideClient/findDivideClientByType', json({ result: '1', datas: groups }))
      // A result of "-1" is the screen's sign that the category has no stakes; the message is not
      // shown.
      h.platform.http.reply('/app/divideClient/findBystake', json({ result: '-1', msg: '无桩号' }))
    })
    await screen.chooseCategory(groups[0].children[1])
    // The null is passed on as it is and shows up in the recorded form fields as the text 'null',
    // while the label on the screen already reads 排水工程.
    expect(h.platform.http.to('findBystake')[0].fields).toEqual({ parentId: '3', divisionName: 'null' })
    // TabCur stays 0 because this branch goes straight to chooseStake and does not switch to the
    // stake tab.
    expect(screen.state).toMatchObject({ divisionName: '排水工程', stake: '不限', TabCur: 0 })
    expect(screen.state.stakeList).toEqual([{ ...groups[0].children[1], stake: '不限' }])
    expect(h.platform.nav.log.at(-1)).toBe(`navigateTo /pages/personBase/personBase?id=32&name=${encodeURIComponent('排水工程')}`)
  })

  it('refuses the tabs before a category is chosen, and keeps the earlier stake label until new stakes arrive', async () => {
    let answer: (v: unknown) => void = () => undefined
    const { h, screen } = await open(demoProject, (h) => {
      h.platform.http.reply('/app/divideClient/findDivideClientByType', json({ result: '1', datas: groups }))
    })
    screen.showTab(1)
    expect(h.platform.ui.toastTitles()).toEqual(['请选择分类'])
    expect(screen.state.TabCur).toBe(0)
    h.platform.http.reply('/app/divideClient/findBystake', json({ result: '1', datas: stakes }))
    await screen.chooseCategory(groups[0].children[0])
    screen.chooseStake(stakes[0])
    h.platform.nav.navigateBack()
    // Holds the next reply open: the promise's resolver is kept in answer, so the test decides
    // when the stakes arrive. The registered reply is deleted below so that it cannot answer in
    // place of this script.
    h.platform.http.script = () => new Promise((resolve) => (answer = () => resolve(json({ result: '1', datas: [stakes[1]] }))))
    h.platform.http.replies.delete('/app/divideClient/findBystake')
    screen.showTab(0)
    // Not awaited, so that the state between sending the request and receiving the reply can be
    // checked.
    const pending = screen.chooseCategory(groups[0].children[1])
    // The new label and the emptied list are set before the request, whereas the stake is reset
    // only by a good reply. The label of the first stake therefore still stands here.
    expect(screen.state).toMatchObject({ divisionName: '排水工程', stake: 'K0+000～K0+500', stakeList: [] })
    answer(undefined)
    await pending
    expect(screen.state).toMatchObject({ stake: '请选择', stakeList: [stakes[1]], TabCur: 1 })
  })

  it('asks for category and stake when the stake record has none', async () => {
    const { h, screen } = await open(demoProject, (h) => {
      h.platform.http.reply('/app/divideClient/findDivideClientByType', json({ result: '1', datas: groups }))
    })
    // The record's stake equals the placeholder and no category is chosen, so chooseStake toasts
    // instead of opening a form list.
    screen.chooseStake({ id: 1, name: 'x', stake: '请选择' })
    expect(h.platform.ui.toastTitles()).toEqual(['请选择分类和桩号'])
    expect(h.platform.nav.log).toEqual([])
  })

  // The two rows reach the same toast by different code: the first through loadCategories, the
  // second through the check of the section list in onLoad, before any categories are asked for.
  it.each([
    ['a missing category list', '/app/divideClient/findDivideClientByType', demoProject],
    ['a missing child-section list', '/app/divideClient/selectcontracttype', parent],
  ])('toasts "暂无数据" for %s', async (_what, url, project) => {
    const { h, screen } = await open(project, (h) => h.platform.http.reply(url, json({ result: '1', datas: null })))
    expect(h.platform.ui.toastTitles()).toEqual(['暂无数据'])
    expect(screen.state.divideClientList).toEqual([])
  })

  it('works in the first child section, storing its id, and shows the switch only for more than one', async () => {
    const one = await open(parent, (h) => {
      h.platform.http.reply('/app/divideClient/selectcontracttype', json({ result: '1', datas: [{ id: 21, contractNumber: 'LQ-1-1' }] }))
      h.platform.http.reply('/app/divideClient/findDivideClientByTypenew', json({ result: '1', datas: groups }))
    })
    expect(one.h.platform.http.to('selectcontracttype')[0].fields).toEqual({ id: '21,22' })
    expect(one.h.platform.http.to('findDivideClientByTypenew')[0].fields).toEqual({ contractId: '21', report_type: 's', foldersType: '4', supervisor_type: '1' })
    // The store keeps the numeric id 21, although the request recorded it as '21'.
    expect(one.h.ctx.store.curContractId.get()).toBe(21)
    // One section leaves nothing to switch to; the tab needs a length above 1.
    expect(one.screen.showsSections).toBe(false)
  })

  it('switches child sections keeping the chosen labels, and shows the categories again', async () => {
    const sections = [{ id: 21, contractNumber: 'LQ-1-1', name: '1分部' }, { id: 22, contractNumber: 'LQ-1-2', name: '2分部' }]
    const { h, screen } = await open(parent, (h) => {
      h.platform.http.reply('/app/divideClient/selectcontracttype', json({ result: '1', datas: sections }))
      h.platform.http.reply('/app/divideClient/findDivideClientByTypenew', json({ result: '1', datas: groups }))
      h.platform.http.reply('/app/divideClient/findBystake', json({ result: '1', datas: stakes }))
    })
    expect(screen.showsSections).toBe(true)
    expect(screen.state.curContractNumber).toBe('LQ-1-1')
    await screen.chooseCategory(groups[0].children[0])
    screen.toggleSections()
    expect(screen.state.noShow).toBe(true)
    await screen.switchSection(sections[1])
    // The first request comes from onLoad, which enters section 21 by itself, and the second from
    // the switch to section 22.
    expect(h.platform.http.to('findDivideClientByTypenew').map((r) => (r.fields as { contractId: string }).contractId)).toEqual(['21', '22'])
    expect(h.ctx.store.curContractId.get()).toBe(22)
    // divisionName outlives the switch. The stake reads 请选择 because choosing the category had
    // reset it, not because of the switch.
    expect(screen.state).toMatchObject({ curContractNumber: 'LQ-1-2', noShow: false, TabCur: 0, divisionName: 'K0+000～K5+000路基', stake: '请选择' })
  })
})
