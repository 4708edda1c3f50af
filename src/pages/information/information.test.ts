/*
 * Runs MessagesScreen in a harness with prepared server replies and a settable clock, then checks
 * its texts, routes, toasts and posted fields. `open` returns a logged-in screen whose first load
 * is done, and `messages` supplies records placed around `now`, so the day counts come out fixed.
 * The cases follow the screen's own path: wording and badge after a load, opening a task or a log
 * book, marking read, and deleting in manage mode. Work the screen starts without waiting is let
 * through by a zero-length real timer, while its delayed reload runs off the harness clock.
 */
import { describe, expect, it } from 'vitest'
import MessagesScreen from './information'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'

const HOUR = 3600000

/**
 * Login, clock and replies must be in place before onShow: without a user and a project the load
 * returns before asking, and the reminders are worded from the clock as soon as the reply is in.
 * `toasts` is a function so that it reads the list at the moment of the check.
 */
async function open(now: number, datas: unknown) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.clock.set(now)
  h.platform.http.reply('/app/task/findInformation', json({ result: '1', datas }))
  h.platform.http.reply('/app/task/informationRead', json({ result: '1' }))
  h.platform.http.reply('/app/task/informationDelete', json({ result: '1' }))
  const screen = new MessagesScreen(h.ctx)
  await screen.onShow()
  return { h, screen, toasts: () => h.platform.ui.toasts.map((t) => t.title) }
}

const now = Date.UTC(2026, 11, 22, 6)
/**
 * None of these has a planned end, so d is counted from the creation time. Ages of 12 and 11 hours
 * lie on the two sides of half a day, and the third record is dated 50 hours ahead.
 */
const messages = () => [
  { id: 1, taskId: 31, name: '路基报验', sendName: '李工', informationCreateTime: now - 12 * HOUR, reading: 0, task_category: 5, contract_info_id: 11 },
  { id: 2, taskId: 32, name: '计量上报', sendName: '王工', informationCreateTime: now - 11 * HOUR, reading: 1, task_category: 2, contract_info_id: 11 },
  { id: 3, taskId: 33, name: '涵洞验收', sendName: '赵工', informationCreateTime: now + 50 * HOUR, reading: 0, task_category: 3, contract_info_id: 11 },
]

describe('messages', () => {
  it('words each reminder by d, counts the unread ones, and shows the time with hours and minutes', async () => {
    const { h, screen } = await open(now, messages())
    expect(screen.state.list.map((m) => m.rulesContent)).toEqual([
      '距离您的工作：路基报验，计划完成时间还有1天，请留意工作进度，谢谢！（来自（李工））',
      '您负责的任务：计量上报，已超过计划完成时间,请抓紧进度，及时完成任务，谢谢！（来自（王工））',
      '您负责的任务：涵洞验收，已超过计划完成时间,请抓紧进度，及时完成任务，谢谢！（来自（赵工））',
    ])
    // This reply has no unreadNum, so the badge is counted from the list: ids 1 and 3 have reading
    // 0.
    expect(h.ctx.tabberData.newsNum).toBe(2)
    expect([screen.state.show, screen.state.prompt]).toEqual([true, true])
    // The hour is read back through a local Date, as the screen does it, so the expectation
    // follows the machine's time zone.
    const d = new Date(now - 12 * HOUR)
    expect(screen.timeOf(screen.state.list[0]!)).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} ${String(d.getHours()).padStart(2, '0')}:00$`))
  })

  // A fresh reminder of a task due tomorrow tells of a day left; one long overdue says so, however old it is.
  it.each([
    ['due in 30 hours, made now', now, now + 30 * HOUR, '距离您的工作：路基报验，计划完成时间还有1天，请留意工作进度，谢谢！（来自（李工））'],
    ['due in 36 hours (a half day counts whole)', now - 2 * HOUR, now + 36 * HOUR, '距离您的工作：路基报验，计划完成时间还有2天，请留意工作进度，谢谢！（来自（李工））'],
    ['due 5 hours ago, made three days ago', now - 72 * HOUR, now - 5 * HOUR, '您负责的任务：路基报验，已超过计划完成时间,请抓紧进度，及时完成任务，谢谢！（来自（李工））'],
  ])('counts d to the planned end when the message has it: %s', async (_, made, planEndTime, text) => {
    // planEndTime wins over the creation time: 30 hours are 1.25 days and give 1, 36 hours are 1.5
    // days and give 2.
    const { screen } = await open(now, [{ ...messages()[0], informationCreateTime: made, planEndTime }])
    expect(screen.state.list[0]!.rulesContent).toBe(text)
  })

  it.each([
    ['the server\'s count of all unread, when its reply carries only the newest', 37, 37],
    ['the list\'s unread, from a server without the count', undefined, 2],
    ['the list\'s unread, for a count that is no count', 'many', 2],
  ])('badges %s', async (_, unreadNum, badge) => {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    h.platform.clock.set(now)
    // totalNum is 120 in all three cases, which shows that the count of messages is not taken for
    // the count of unread ones.
    h.platform.http.reply('/app/task/findInformation', json({ result: '1', datas: messages(), totalNum: 120, unreadNum }))
    await new MessagesScreen(h.ctx).onShow()
    expect(h.ctx.tabberData.newsNum).toBe(badge)
  })

  it('a reply without a list is an empty list with no unread', async () => {
    const { h, screen } = await open(now, null)
    expect([screen.state.list, h.ctx.tabberData.newsNum, screen.state.prompt]).toEqual([[], 0, true])
  })

  it('opening a message reports it read and opens the task by the messages screen\'s details type', async () => {
    const { h, screen } = await open(now, messages())
    screen.open(screen.state.list[0]!)
    // Category 5 is neither 2 nor 3, so it opens as type 1; the third message's category 3 passes
    // through unchanged below.
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/task/details/details?type=1&value=0&taskId=31&contractid=11')
    const read = h.platform.http.to('/app/task/informationRead')[0]!
    expect(read.fields).toEqual([expect.objectContaining({ id: 1, taskId: 31 })])
    expect(read.fields).not.toEqual([expect.objectContaining({ rulesContent: expect.anything() })])
    // open() does not wait for its read report. One turn of the event loop lets the reply arrive,
    // which empties the list of messages still to be reported.
    await new Promise((r) => setTimeout(r, 0))
    expect(screen.state.clickData).toEqual([])
    screen.open(screen.state.list[2]!)
    expect(h.platform.nav.routes().at(-1)).toContain('type=3&value=0&taskId=33')
  })

  it('a reminder of a log book not yet written tells so and opens the book\'s list, reported read like the others', async () => {
    // The route is looked up from logPrefix before the task category is considered, so the taskId
    // of 0 never reaches a route.
    const log = { id: 9, taskId: 0, name: '安全日志', sendName: '系统提醒', informationCreateTime: now - HOUR, reading: 0, task_category: 0, contract_info_id: 11, logPrefix: 'security', day: '2026-12-22' }
    const { h, screen } = await open(now, [log, messages()[0]])
    expect(screen.state.list.map((m) => m.rulesContent)).toEqual(['今日尚未填写安全日志', expect.stringContaining('路基报验')])
    expect(h.ctx.tabberData.newsNum).toBe(2)
    screen.open(screen.state.list[0]!)
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/securityLog/securityLog')
    expect(h.platform.http.to('/app/task/informationRead')[0]!.fields).toEqual([expect.objectContaining({ id: 9, logPrefix: 'security' })])
  })

  it('标记已读 posts every message, read or not, hides the bar and reloads 4 s later; nothing to mark is told', async () => {
    const { h, screen, toasts } = await open(now, messages())
    await screen.markRead()
    expect((h.platform.http.to('/app/task/informationRead')[0]!.fields as unknown[]).length).toBe(3)
    expect([screen.state.show, toasts()]).toEqual([false, ['操作成功']])
    // Advancing the harness clock fires the reload's timer; the real timer after it gives the
    // load's promises a turn.
    h.platform.clock.advance(4000)
    await new Promise((r) => setTimeout(r, 0))
    expect(h.platform.http.to('/app/task/findInformation')).toHaveLength(2)
    const empty = await open(now, [])
    await empty.screen.markRead()
    expect(empty.toasts()).toEqual(['暂无未读消息'])
  })

  it('manage mode: 全选 twice unticks all; 删除选中 sends the ticked ones, reloads and stays in manage mode', async () => {
    const { h, screen, toasts } = await open(now, messages())
    screen.select.enter()
    // Nothing is ticked yet, so this call ends in the first toast and posts nothing, which is why
    // one deletion is expected below.
    await screen.deleteChecked()
    screen.select.toggleAll()
    screen.select.toggleAll()
    expect(screen.state.list.map((m) => !!m.checked)).toEqual([false, false, false])
    screen.select.toggle(screen.state.list[1]!)
    await screen.deleteChecked()
    expect(h.platform.http.to('/app/task/informationDelete').map((r) => (r.fields as { id: number }[]).map((m) => m.id))).toEqual([[2]])
    expect(toasts()).toEqual(['暂无选中数据', '删除成功'])
    // btnshow false means that manage mode is on. The two list requests are the one from onShow
    // and the one after the deletion.
    expect([screen.state.btnshow, h.platform.http.to('/app/task/findInformation').length]).toEqual([false, 2])
  })
})
