/*
 * Runs the report list screen against a harness that takes the place of HTTP, dialogs, navigation
 * and the clock. The cases script the server's replies, call the screen's methods directly, then
 * check the state, the requests sent and the messages shown. Late replies, empty lists, previews,
 * deletion and the time format are covered.
 */
import { describe, expect, it } from 'vitest'
import MyReportScreen, { createdText } from './myReport'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { HttpCompletion } from '@/platform/types'

/**
 * Months are zero-based in new Date, so 10 is November. The screen compares isReport of a list's
 * first row with the tab shown, so this record suits tab 0 and the draft suits tab 1.
 */
const reported = { id: 1, title: '钢筋安装检验批质量验收记录', nodePath: '桥/钢筋安装', processId: '9.GJ-01', reportDate: '2026-12-01 10:00', createTime: new Date(2026, 10, 28).getTime(), isReport: 1, status: 1 }
const draft = { id: 2, title: '隐蔽工程验收记录', nodePath: '桥/钢筋安装', processId: '9.YB-01', reportDate: '', createTime: new Date(2026, 11, 3, 8, 5).getTime(), isReport: 0, status: 0 }

/**
 * The login is needed because load() and remove() return without a request when no user is stored.
 */
function open(): { h: Harness; screen: MyReportScreen } {
  const h = createHarness()
  logIn(h, undefined, demoProject)
  return { h, screen: new MyReportScreen(h.ctx) }
}

describe('my reports', () => {
  it('drops a late answer of the other tab, so it never fills the tab shown', async () => {
    const { h, screen } = open()
    let answer: (c: HttpCompletion) => void = () => undefined
    // Tab 0 asks for type 1; that request is held open and its resolver kept in answer, while type
    // 0 is answered at once.
    h.platform.http.script = (sent) => {
      const type = (sent.fields as { type: string }).type
      if (type === '1') return new Promise((resolve) => (answer = resolve))
      return json({ result: '1', datas: [draft] })
    }
    // Not awaited, so the request of tab 0 is still pending when tab 1 loads.
    const first = screen.onLoad()
    await screen.tab(1)
    expect(screen.state).toMatchObject({ TabCur: 1, data: [draft], show: true })
    answer(json({ result: '1', datas: [reported] }))
    await first
    expect(screen.state.data).toEqual([draft])
  })

  it('takes an empty list and a reply without datas as empty, and shows the footer', async () => {
    const { h, screen } = open()
    h.platform.http.reply('/app/myReport', json({ result: '1' }))
    await screen.onLoad()
    expect(screen.state).toMatchObject({ data: [], show: true })
  })

  it('previews through the generated document, or says it cannot', async () => {
    const { h, screen } = open()
    // The replies are used in order: the first preview gets no file and shows the message, the
    // second navigates to the address in data.
    h.platform.http.reply('/app/showOutView', [json({ result: '1', datas: [] }), json({ result: '1', datas: ['a.pdf'], data: '/app/formFile/a.pdf' })])
    await screen.preview(reported)
    expect(h.platform.ui.toastTitles()).toEqual(['无法生成预览'])
    await screen.preview(reported)
    expect(h.platform.nav.log).toEqual([`navigateTo /pages/view/preview/preview?preview=${encodeURIComponent('/app/formFile/a.pdf')}`])
    screen.edit(draft)
    expect(h.platform.nav.log.at(-1)).toBe('navigateTo /pages/personBaseIndex/personBaseIndex?id=9.YB-01')
  })

  it('deletes after the confirmation, says so and reloads a second later; a refusal changes nothing', async () => {
    const { h, screen } = open()
    h.platform.http.reply('/app/myReport', json({ result: '1', datas: [] }))
    h.platform.http.reply('/app/deleteInstance', [json({ result: '-1', msg: 'no' }), json({ result: '1' })])
    h.platform.ui.modalAnswers.push('cancel')
    await screen.remove(draft)
    expect(h.platform.http.to('/app/deleteInstance')).toEqual([])
    expect(h.platform.ui.modals[0]).toMatchObject({ content: '您确定要删除当前资料吗？', cancelText: '取消', confirmText: '确定删除' })
    // This confirmed attempt takes the first scripted reply, the refusal, because the cancelled
    // one sent no request.
    await screen.remove(draft)
    expect(h.platform.ui.toasts).toEqual([])
    await screen.remove(draft)
    expect(h.platform.http.to('/app/deleteInstance')[1].fields).toEqual({ userId: '7', id: '2' })
    expect(h.platform.ui.toastTitles()).toEqual(['删除成功'])
    const loads = h.platform.http.to('/app/myReport').length
    h.platform.clock.advance(1000)
    // The timer starts the reload without awaiting it, so one microtask turn passes before the
    // requests are counted.
    await Promise.resolve()
    expect(h.platform.http.to('/app/myReport').length).toBe(loads + 1)
  })

  it('shows a creation time as local date, hours and minutes', () => {
    expect(createdText(draft.createTime)).toBe('2026-12-03 08:05')
    expect(createdText(null)).toBe('')
  })
})
