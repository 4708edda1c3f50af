/*
 * Checks how the details screen loads each kind of task and where its actions lead. `open` logs
 * in, sets default replies, lets the case add or replace some, then runs `onLoad` with the query
 * and waits for `onShow`, after which the loaded data can be asserted. The `type` in the query
 * selects the requests made, and `value` goes to the server as its own `type` field. Later steps
 * read the recorded requests, routes, toasts and opened files.
 */
import { describe, expect, it } from 'vitest'
import TaskDetailsScreen from './details'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'

const BASE = 'https://oss.example.cn/korvane/'
/**
 * `id` and `form_data_id` differ on purpose, so a case can tell which of the two a request used.
 * With `end_date` null, the period has to take its end from `blackout_date`.
 */
const task = { id: 31, name: '路基报验', use_name: '李工', task_category: 1, start_date: '2026-12-20', end_date: null, blackout_date: '2026-12-25', form_data_id: 'fd-9', task_explain: '请审核' }

async function open(query: Record<string, string>, extra: (h: ReturnType<typeof createHarness>) => void = () => undefined) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http.reply('/app/getDoMain', json({ result: '1', data: BASE }))
  h.platform.http.reply('/app/task/findtaskByType', json({ result: '1', datas: [{ ...task }], data: { isOpenSign: 1, isPfxFile: '1', isPhone: '13800000000' } }))
  h.platform.http.reply('/app/task/findtaskFileById', json({ result: '1', datas: [] }))
  h.platform.http.reply('/app/task/findTaskSchedulenew', json({ result: '1', datas: [{ name: '李工', taskStatus: 0, start_date: '2026-12-20' }, { name: '张工', taskStatus: 2 }] }))
  // Runs after the defaults and before the screen exists, so a case's own replies are in place for
  // the first load.
  extra(h)
  h.platform.nav.stack.push('/pages/task/details/details')
  const screen = new TaskDetailsScreen(h.ctx)
  screen.onLoad(query)
  await screen.onShow()
  return { h, screen }
}

describe('task details', () => {
  it('an approval task: the query\'s value as type, the attachments and timeline by id, the deadline after " 至 ", 立即审批 with the signature settings', async () => {
    const { h, screen } = await open({ type: '1', value: '0', taskId: '31', contractid: '11' })
    // The `type` sent is '0', taken from `value`, and not the '1' of the query's `type`.
    expect(h.platform.http.to('/app/task/findtaskByType')[0]!.fields).toEqual({ type: '0', taskId: '31', userId: '7', contractId: '11' })
    expect(h.platform.http.to('/app/task/findtaskFileById')[0]!.fields).toEqual({ taskId: '31' })
    // The timeline is requested by the form record 'fd-9', although the parameter is called
    // `taskId`; the attachments of this type use the task's own id 31.
    expect(h.platform.http.to('/app/task/findTaskSchedulenew')[0]!.fields).toEqual({ taskId: 'fd-9' })
    expect([screen.fileHeader, screen.period, screen.sectionTitle, screen.canRepeal]).toEqual(['附件(0)', '2026-12-20 至 2026-12-25', '任务进度', true])
    // Status 0 reads as a reported task that is still waiting, status 2 as an approval that is
    // done.
    expect(screen.timeline.map((s) => [s.text, s.waiting])).toEqual([['上报任务', true], ['审批同意', false]])
    screen.approve()
    // The numeric 1 and the string '1' look the same once in the address. The approval screen
    // takes its signature settings from these parameters.
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/task/approvalTasks/approvalTasks?taskId=31&isOpenSign=1&isPfxFile=1&isPhone=13800000000')
  })

  it('a type 3 task asks for attachments by its form record; a started one offers repeal', async () => {
    const { h, screen } = await open({ type: '3', value: '1', taskId: '31', contractid: '11' })
    // Type 1 asked for attachments with '31'; type 3 sends the form record's id under the same
    // parameter name.
    expect(h.platform.http.to('/app/task/findtaskFileById')[0]!.fields).toEqual({ taskId: 'fd-9' })
    expect(screen.canRepeal).toBe(true)
  })

  it('a report task: no signature settings, the reporters and the form\'s short name', async () => {
    const { h, screen } = await open({ type: '2', value: '0', taskId: '40', contractid: '11' }, (h) => {
      h.platform.http.reply('/app/task/findTaskByReport', json({ result: '1', datas: [{ id: 40, name: '月报', userName: '王工', template_id: 'tpl-1' }] }))
      h.platform.http.reply('/app/task/findtaskBy', json({ result: '1', datas: [{ task_user_name: '张工', task_status: 1, userp: null }] }))
      h.platform.http.reply('/app/task/findTaskTemplate', json({ result: '1', data: { name: '监理/月报/6月/月报表' } }))
    })
    // The signature settings come with the `findtaskByType` reply, so a report that never requests
    // it has none.
    expect(h.platform.http.paths()).not.toContain('/app/task/findtaskByType')
    expect(h.platform.http.to('/app/task/findTaskTemplate')[0]!.fields).toEqual({ templateId: 'tpl-1' })
    // The short form name is the last two parts of the path: '监理/月报/6月/月报表' becomes '6月/月报表'. The
    // reporter's `userName` shows up as `use_name`.
    expect([screen.state.diySingle!.use_name, screen.state.formName, screen.sectionTitle, screen.canRepeal]).toEqual(['王工', '6月/月报表', '任务人', false])
    // A null `userp` falls back to the default picture, and `task_status` 1 counts as done.
    expect(screen.people).toEqual([{ name: '张工', avatar: '/static/information/defaultAvatar.png', done: true }])
    screen.fillIn()
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/personBaseIndex/personBaseIndex?id=tpl-1')
  })

  it('opens attachments by kind: picture to the viewer, PDF to the preview, others through the opener', async () => {
    const { h, screen } = await open({ type: '4', value: '0', taskId: '31', contractid: '11' })
    await screen.openFile({ id: 1, fileType: 4, fileName: '现场 照片', file: 'a/1.png' })
    // A relative path gets the storage base in front. The title is encoded as well, since it
    // contains a space.
    expect(h.platform.nav.routes().at(-1)).toBe(`/pages/view/view?file=${encodeURIComponent(BASE + 'a/1.png')}&title=${encodeURIComponent('现场 照片')}`)
    // This address already begins with the base, so it must not be added twice. Encoding keeps
    // '&y=2' inside the single `preview` parameter instead of starting a new one.
    await screen.openFile({ id: 2, fileType: 3, fileName: 'b.pdf', file: BASE + 'b.pdf?x=1&y=2' })
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/view/preview/preview?preview=' + encodeURIComponent(BASE + 'b.pdf?x=1&y=2'))
    // The second download fails with 404. The loading notice must still be hidden, a toast shown
    // and nothing handed to the opener, so only 'c.docx' is listed as opened.
    h.platform.http.downloadReplies.push({ status: 200, file: { path: 'dl/c.docx', name: 'c.docx', size: 9 } }, { status: 404 })
    await screen.openFile({ id: 3, fileType: 2, fileName: 'c.docx', file: 'c.docx' })
    await screen.openFile({ id: 4, fileType: 1, fileName: 'd.xlsx', file: 'd.xlsx' })
    expect(h.platform.http.downloads.map((d) => d.url)).toEqual([BASE + 'c.docx', BASE + 'd.xlsx'])
    expect(h.platform.device.opened.map((f) => f.name)).toEqual(['c.docx'])
    expect(h.platform.ui.loadingLog.filter((l) => l.includes('跳转') || l === 'hide').slice(-4)).toEqual(['show:跳转中...', 'hide', 'show:跳转中...', 'hide'])
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(['文件下载失败'])
  })

  it('我已完成任务 goes back 500 ms after success; a refusal says 操作失败', async () => {
    const { h, screen } = await open({ type: '4', value: '0', taskId: '31', contractid: '11' }, (h) => {
      // The replies are used in order, so the first `complete` is refused and the second succeeds.
      // Only the success schedules the step back, which leaves the index page after 500 ms.
      h.platform.http.reply('/app/task/updateTaskStatus', [json({ result: '-1' }), json({ result: '1' })])
    })
    await screen.complete()
    await screen.complete()
    expect(h.platform.ui.toasts.map((t) => t.title)).toEqual(['操作失败', '操作成功'])
    h.platform.clock.advance(500)
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
  })
})
