/*
 * Drives the new-task screen on a test harness and checks the requests, the toasts and the routes
 * that result. Each case begins with `open`, which sets default replies, pushes the route and runs
 * `onLoad` before `onShow`, so the upload and person handlers are registered before a case uses
 * them. Cases then replace single replies, emit person events and advance the clock by hand to
 * reach delayed navigation.
 */
import { describe, expect, it } from 'vitest'
import CreateTaskScreen from './createTask'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'

async function open() {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http.reply('/app/workflowlist', json({ result: '1', datas: [{ id: 3, name: '检验批审批流程' }, { id: 4, name: '空流程' }] }))
  h.platform.http.reply('/app/getLinks', json({ result: '1', datas: [{ id: 21, userName: '李文博' }, { id: 22, userName: '王海燕' }] }))
  // A result of '-1' from the name check means the name is free, so by default a save gets past
  // it.
  h.platform.http.reply('/app/task/taskRename', json({ result: '-1' }))
  h.platform.http.reply('/app/task/saveTask', json({ result: '1' }))
  h.platform.nav.stack.push('/pages/task/createTask/createTask')
  const screen = new CreateTaskScreen(h.ctx)
  await screen.onLoad()
  screen.onShow()
  return { h, screen, toasts: () => h.platform.ui.toasts.map((t) => t.title) }
}

describe('new task', () => {
  it('lists the custom flow first; a configured flow brings its people, an empty one keeps them, the custom flow empties them', async () => {
    const { h, screen } = await open()
    expect(screen.state.workflows.map((w) => w.name)).toEqual(['自定义流程', '检验批审批流程', '空流程'])
    expect(h.platform.http.to('/app/workflowlist')[0]!.fields).toEqual({ type: '1', contractId: '11' })
    await screen.useWorkflow(screen.state.workflows[1]!)
    expect(screen.data.principal.map((p) => [p.id, p.user_name])).toEqual([[21, '李文博'], [22, '王海燕']])
    expect(screen.customFlow).toBe(false)
    // This reply replaces the earlier people with an empty list. The two persons of the previous
    // flow must then survive, whereas the custom flow, which asks the server nothing, clears them.
    h.platform.http.reply('/app/getLinks', json({ result: '1', datas: [] }))
    await screen.useWorkflow(screen.state.workflows[2]!)
    expect(screen.data.principal).toHaveLength(2)
    await screen.useWorkflow(screen.state.workflows[0]!)
    expect([screen.data.principal, screen.data.flowName]).toEqual([[], '自定义流程'])
  })

  it('checks the name before the rest: a taken name is told even with the explanation empty', async () => {
    const { h, screen, toasts } = await open()
    await screen.submit()
    screen.data.taskName = '路基报验'
    // Three replies serve four submits, because the first submit stops at the empty name without a
    // request. The '1' then means the name is taken, and each '-1' lets the checks go on to the
    // explanation and then to the persons.
    h.platform.http.reply('/app/task/taskRename', [json({ result: '1' }), json({ result: '-1' }), json({ result: '-1' })])
    await screen.submit()
    await screen.submit()
    screen.data.content = '请审核'
    await screen.submit()
    expect(toasts()).toEqual(['请填写任务名称', '任务名称已存在', '请填写任务说明', '请选择任务人'])
    expect(h.platform.http.to('/app/task/saveTask')).toHaveLength(0)
  })

  it('saves with principal trailing commas, copies joined, the chosen days and no file; the same principal after a failure', async () => {
    const { h, screen, toasts } = await open()
    h.platform.http.reply('/app/task/saveTask', [json({ result: '-1' }), json({ result: '1' })])
    // `timeLimit` is a position in `TIME_LIMITS`, not a number of days: position 7 holds 10, hence
    // `blackout_days` of '10' below.
    Object.assign(screen.data, { taskName: '边坡整改', content: '请落实', timeLimit: 7 })
    h.ctx.events.emit('taskPerson', [{ id: 5, user_name: '甲' }, { id: 8, user_name: '乙' }])
    h.ctx.events.emit('copyPerson', [{ id: 2, user_name: '丙' }, { id: 3, user_name: '丁' }])
    // A leftover entry in the shared person list shows two things: it does not get into the saved
    // `principal`, and a successful save empties the list.
    h.ctx.principal.push({ id: 99 })
    await screen.submit()
    await screen.submit()
    // The first submit is refused and frees the screen for a retry, and the second succeeds. This
    // third one must send nothing, which is why two requests are expected.
    await screen.submit()
    const sent = h.platform.http.to('/app/task/saveTask').map((r) => r.fields)
    expect(sent).toHaveLength(2)
    expect(sent[0]).toEqual({
      userId: '7', contractId: '11', status: '0', taskName: '边坡整改', content: '请落实', projectId: '1', taskFlow: '0',
      principal: '5,8,', blackout_days: '10', file: '', copyUserIds: '2,3',
    })
    expect(sent[1]).toEqual(sent[0])
    expect(toasts()).toEqual(['提交失败', '提交成功'])
    expect(h.ctx.principal).toEqual([])
    // One millisecond short of the 300 ms delay both routes are still on the stack; the next
    // millisecond takes the user back.
    h.platform.clock.advance(299)
    expect(h.platform.nav.routes()).toHaveLength(2)
    h.platform.clock.advance(1)
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
  })

  it('the person pickers show the list being edited; deleting a person drops it by id', async () => {
    const { h, screen } = await open()
    h.ctx.events.emit('taskPerson', [{ id: 5, user_name: '甲' }, { id: 8, user_name: '乙' }])
    screen.addTaskPerson()
    expect(h.ctx.principal.map((p) => p.id)).toEqual([5, 8])
    expect(h.platform.nav.routes().at(-1)).toBe('/pages/constructionLog/personnel/personnel?name=选择任务人')
    screen.removeTaskPerson({ id: 5 })
    expect(screen.data.principal.map((p) => p.id)).toEqual([8])
  })

  it('uploads through the file picker: a refused type adds nothing, a stored record is added, a delete posts its path', async () => {
    const { h, screen, toasts } = await open()
    const record = { type: 3, name: '检测报告.pdf', size: '12KB', path: 'a1b2.pdf' }
    // Three picks are queued: a file the server refuses, one it stores, and null for a pick that
    // yields no file. The third `upload` therefore sends nothing, and only two uploads are
    // expected.
    h.platform.device.files.push({ path: 'blob:1', name: 'x.exe', size: 3 }, { path: 'blob:2', name: '检测报告.pdf', size: 12000 }, null)
    // The record arrives as JSON text inside `id`, and a refused type as the string 'null', not as
    // a real null.
    h.platform.http.uploadReplies.push(json({ id: 'null' }), json({ result: '1', id: JSON.stringify(record) }))
    await screen.upload()
    await screen.upload()
    await screen.upload()
    expect(h.platform.http.uploads.map((u) => [u.url, u.name, u.headers])).toEqual([
      ['/app/task/saveTaskFile', 'file', { Authorization: 'token-7' }],
      ['/app/task/saveTaskFile', 'file', { Authorization: 'token-7' }],
    ])
    expect(toasts()).toEqual(['上传的文件格式不正确'])
    expect(screen.data.uploadFileList).toEqual([record])
    expect(screen.fileIcon(screen.data.uploadFileList[0]!)).toBe('/static/task/pdf.png')
    // The entry is read from the reactive list itself, since removal compares by identity and a
    // separate equal object would not match.
    screen.removeFile(screen.data.uploadFileList[0]!)
    expect(screen.data.uploadFileList).toEqual([])
    expect(h.platform.http.to('/app/task/delOssFile')[0]!.fields).toEqual({ name: 'a1b2.pdf' })
  })
})
