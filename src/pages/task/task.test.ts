/*
 * Runs TaskListScreen on a test harness with scripted server replies and checks state, recorded
 * requests, routes and toasts. Most cases start from `open`, which logs in, scripts both list
 * replies, shows the screen and waits for the loads. Cases that need control over the replies
 * before the first show build the harness themselves. The screen starts its loads without handing
 * back a promise, so the tests wait one timer turn before reading the results.
 */
import { describe, expect, it } from 'vitest'
import TaskListScreen, { STARTED_PAGE } from './task'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { TaskRecord } from '@/common/records'
import type { HttpCompletion } from '@/platform/types'

// What the test server lists: only the fields each case needs.
const coming: Partial<TaskRecord>[] = [
  { id: 1, name: '路基报验', userName: '李工', task_category: 1, type: 1, task_flow: 1, task_status: 0, contract_info_id: 11, start_date: Date.UTC(2026, 11, 20, 4) },
  { id: 2, name: '变更处理', userName: '王工', task_category: 5, type: 2, task_flow: 1, task_status: 0, contract_info_id: 11 },
]
/**
 * The two statuses cover a finished task, 1, and a rejected one, -1, and the categories 2 and 5
 * give different icons.
 */
const started: Partial<TaskRecord>[] = [
  { id: 5, name: '进度上报', task_category: 2, task_status: 1, contract_info_id: 11 },
  { id: 6, name: '安全整改', task_category: 5, task_status: -1, contract_info_id: 11 },
]

/**
 * A reply passed in replaces the default for that list only. The default rows are copied, so the
 * shared fixtures are not handed to the screen themselves.
 */
async function open(replies: { coming?: unknown; started?: unknown } = {}) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http.reply('/app/task/findTaskComing', json(replies.coming ?? { result: '1', datas: coming.map((t) => ({ ...t })) }))
  h.platform.http.reply('/app/task/findTaskMyMission', json(replies.started ?? { result: '1', datas: started.map((t) => ({ ...t })) }))
  const screen = new TaskListScreen(h.ctx)
  screen.onShow()
  // onShow returns before the lists arrive; a zero timeout lets the pending promise callbacks run
  // first.
  await new Promise((r) => setTimeout(r, 0))
  // `toasts` is a function because a test reads it again after later actions have added more.
  return { h, screen, toasts: () => h.platform.ui.toasts.map((t) => t.title) }
}

describe('task list', () => {
  it('shows both lists with their counts and rows, and sets the task badge', async () => {
    const { h, screen } = await open()
    // The fields are recorded as strings, so the numeric ids are expected as '7', '11' and '1'.
    expect(h.platform.http.to('/app/task/findTaskComing')[0]!.fields).toEqual({ userId: '7', contractId: '11', projectid: '1' })
    expect(screen.tabs).toEqual(['待办任务(2)', '我发起的(2)'])
    expect(h.ctx.tabberData.taskNum).toBe(2)
    expect(screen.state.show).toBe(true)
    // Date.UTC counts months from 0, so month 11 of the fixture is December. The second task has
    // no start date and its date column is empty.
    expect(screen.rows().map((r) => [r.icon, r.line, r.date])).toEqual([
      ['/static/task/audit.png', '发起人:李工', '2026-12-20'],
      ['/static/task/diy.png', '发起人:王工', ''],
    ])
    screen.chooseTab(1)
    expect(screen.rows().map((r) => [r.icon, r.line])).toEqual([['/static/task/report.png', '任务进度: 已完成'], ['/static/task/diy.png', '任务进度: 审核未通过']])
    // The second started task has id 6 and category 5, which becomes type=4; value=1 is the
    // current tab.
    screen.open(screen.current[1]!)
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/task/details/details?type=4&value=1&taskId=6&contractid=11')
  })

  // Covers a reply with no list at all and a refusal whose list is null.
  it('without lists both tabs count 0 and the badge is 0', async () => {
    const { h, screen } = await open({ coming: { result: '1' }, started: { result: '-1', datas: null } })
    expect([screen.tabs, h.ctx.tabberData.taskNum, screen.emptyText]).toEqual([['待办任务(0)', '我发起的(0)'], 0, '暂时没有待办任务~'])
  })

  // Two rows are sent in each case. A count of 620 is taken as it is, a count of 1 is raised to
  // the 2 rows, and a missing count falls back to them. Only a count above the rows changes the
  // closing line.
  it.each([
    ['the first of many', 620, '待办任务(620)', 620, '仅显示最先到期的2条，办理后显示其余待办任务'],
    ['all of them', 2, '待办任务(2)', 2, '没有更多内容了~'],
    ['a count below the rows', 1, '待办任务(2)', 2, '没有更多内容了~'],
    ['no count', undefined, '待办任务(2)', 2, '没有更多内容了~'],
  ])('counts the to-do tasks by the server\'s count when it sends %s', async (_, totalNum, tab, badge, end) => {
    const { h, screen } = await open({ coming: { result: '1', datas: coming.map((t) => ({ ...t })), totalNum } })
    expect([screen.tabs[0], h.ctx.tabberData.taskNum, screen.endText]).toEqual([tab, badge, end])
  })

  it('keeps the tab while multi-selecting; 全选 ticks and unticks the current tab only', async () => {
    const { screen, toasts } = await open()
    screen.select.enter()
    screen.chooseTab(1)
    // The tab stays 0 because chooseTab refuses while multi-select is on, so toggleAll below works
    // on the to-do list.
    expect([screen.state.TabCur, toasts()]).toEqual([0, ['多选状态中，请勿切换']])
    screen.select.toggleAll()
    expect(screen.state.taskList.map((t) => t.checked)).toEqual([true, true])
    expect(screen.state.taskInitiateList.some((t) => t.checked)).toBe(false)
    screen.select.toggleAll()
    expect(screen.state.taskList.map((t) => t.checked)).toEqual([false, false])
  })

  it('batch approval opens the approval screen with the ticked ids and sections in order', async () => {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    // Both are copies of the first task and so share type and flow; only the id and the section
    // differ.
    const same = [{ ...coming[0]!, id: 3 }, { ...coming[0]!, id: 4, contract_info_id: 12 }]
    h.platform.http.reply('/app/task/findTaskComing', json({ result: '1', datas: same }))
    h.platform.http.reply('/app/task/findTaskMyMission', json({ result: '1', datas: [] }))
    const screen = new TaskListScreen(h.ctx)
    screen.onShow()
    await new Promise((r) => setTimeout(r, 0))
    screen.select.enter()
    // Nothing is ticked yet, so this call yields the single toast. The second call, after ticking
    // all, navigates.
    screen.batchApprove()
    screen.select.toggleAll()
    screen.batchApprove()
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(['请至少勾选一条任务'])
    // Ids and sections are matched by position: 3 belongs to 11 and 4 to 12. %2C is the encoded
    // comma.
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/task/approvalTasks/approvalTasks?formDataIds=3%2C4&contractIdList=11%2C12&task_flow=1')
    expect(screen.state.manage).toBe(true)
  })

  it('batch repeal reads the reply: a refusal keeps the selection and says why, a success reloads', async () => {
    const { h, screen, toasts } = await open()
    // The replies are used in order: a refusal with a reason, a refusal without one, which falls
    // back to the general text, and a success.
    h.platform.http.reply('/app/task/batchRepeal', [json({ result: '-1', msg: '选择的第2条任务无权废除' }), json({ result: '-1' }), json({ result: '1' })])
    screen.select.enter()
    screen.select.toggleAll()
    await screen.batchRepeal()
    await screen.batchRepeal()
    expect(toasts()).toEqual(['选择的第2条任务无权废除', '废除失败'])
    // Both ticks survive the refusals, which is why the third call can send ids 1 and 2 without
    // ticking again.
    expect([screen.state.manage, screen.state.taskList.every((t) => t.checked)]).toEqual([true, true])
    await screen.batchRepeal()
    // batchRepeal does not await the reloads it starts, so they need another turn.
    await new Promise((r) => setTimeout(r, 0))
    expect(h.platform.http.to('/app/task/batchRepeal')[2]!.fields).toEqual({ taskId: '1,2', processId: '', cs: '0' })
    expect(toasts().at(-1)).toBe('废除成功')
    expect([screen.state.manage, screen.state.isAll, screen.state.checkList]).toEqual([false, false, []])
    // One request from the first show and one from the reload.
    expect(h.platform.http.to('/app/task/findTaskComing')).toHaveLength(2)
    expect(screen.state.taskList.some((t) => t.checked)).toBe(false)
  })

  it('a hidden screen does not bring the tab bar back with a late reply', async () => {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    // Takes the resolver of the held to-do reply once the script runs, so the test decides when
    // that reply arrives.
    let answer: (v: HttpCompletion) => void = () => undefined
    h.platform.http.script = (r) => (r.url.endsWith('findTaskComing') ? new Promise((res) => { answer = res }) : json({ result: '1', datas: [] }))
    const screen = new TaskListScreen(h.ctx)
    screen.onShow()
    screen.onHide()
    answer(json({ result: '1', datas: coming }))
    await new Promise((r) => setTimeout(r, 0))
    // Hiding changes the visit number, so the late reply still fills the list with 2 rows but does
    // not set `show`.
    expect([screen.state.show, screen.state.taskList.length]).toEqual([false, 2])
  })

  it('loads the started tasks a page at a time as the list end nears, once per page, until all are in', async () => {
    // Builds n tasks with consecutive ids. The pages hold ids 100–119, 119–138 and 140–145, so the
    // second adds 19 new rows and the third is shorter than a page.
    const made = (from: number, n: number): Partial<TaskRecord>[] =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, name: `任务${from + i}`, task_category: 1, task_status: 0, contract_info_id: 11 }))
    // The second page repeats the first page's last task: one started in between moved it down.
    const pages = [made(100, STARTED_PAGE), made(100 + STARTED_PAGE - 1, STARTED_PAGE), made(140, 6)]
    const { h, screen } = await open({ started: { result: '1', datas: pages[0], totalNum: 46 } })
    // Scripted after the first page has been taken: page 2, then a failed page 3, then page 3
    // again with rows.
    h.platform.http.reply('/app/task/findTaskMyMission', [json({ result: '1', datas: pages[1], totalNum: 46 }), json({ result: '-1', msg: '网络异常' }), json({ result: '1', datas: pages[2], totalNum: 46 })])
    const asked = () => h.platform.http.to('/app/task/findTaskMyMission').map((r) => { const f = r.fields as Record<string, string>; return [f.page, f.pageSize] })
    const settle = () => new Promise((r) => setTimeout(r, 0))
    expect([asked(), screen.tabs[1]]).toEqual([[['1', String(STARTED_PAGE)]], '我发起的(46)'])

    // Far from the end, or on the to-do tab: nothing more is asked.
    screen.scrolled(0)
    screen.chooseTab(1)
    screen.scrolled(600)
    expect([asked().length, screen.endText]).toEqual([1, '上拉加载更多'])

    // 150 is within the 200 pixel limit and starts page 2. The loading flag is set before the
    // request is awaited, so the scroll right after it asks for nothing.
    screen.scrolled(150)
    screen.scrolled(100)
    expect(screen.endText).toBe('加载中…')
    await settle()
    expect(asked().map((a) => a[0])).toEqual(['1', '2'])
    expect(screen.current.map((t) => t.id)).toEqual(Array.from({ length: 39 }, (_, i) => 100 + i))

    // A page that fails leaves the list, and the next scroll asks for it again.
    screen.scrolled(0)
    await settle()
    // The failure leaves the loaded page number at 2, so page 3 remains the next one to ask for.
    expect([screen.current.length, screen.hasMore]).toEqual([39, true])
    screen.scrolled(0)
    await settle()
    expect(asked().map((a) => a[0])).toEqual(['1', '2', '3', '3'])
    // 39 rows and 6 more make 45, one below the count of 46. The short page ends the list all the
    // same; otherwise every scroll to the end would ask again.
    expect([screen.current.length, screen.current.at(-1)!.id, screen.hasMore, screen.endText]).toEqual([45, 145, false, '没有更多内容了~'])
    screen.scrolled(0)
    expect(asked()).toHaveLength(4)
  })
})
