/*
 * Shows the user's documents on two tabs, reported and unreported, and previews, opens or deletes
 * one. Choosing a tab clears the list and loads again; load() notes the tab before its request and
 * compares it afterwards, so the shared state is written just for the tab on view. A deletion ends
 * in the same load(), one second later.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, succeeded } from '@/common/envelope'
import { parseServerTime } from '@/common/dates'
import { buildUrl } from '@/common/query'
import type { ReportRecord } from '@contract/forms'

export const NODE_FORM = '/pages/personBaseIndex/personBaseIndex'
export const PREVIEW = '/pages/view/preview/preview'
export const TABS = ['已上报', '未上报'] as const

export type { ReportRecord }

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time; nothing for an empty value. */
export function createdText(value: unknown): string {
  const d = parseServerTime(value)
  if (!d) return ''
  // getMonth() is zero-based, hence the + 1: month 11, day 3, 8:05 becomes "12-03 08:05" after the
  // year.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The user's filled-in documents: reported ones, and the others, which may still be deleted. */
export default class MyReportScreen extends Screen {
  readonly state = reactive({ TabCur: 0, data: [] as ReportRecord[], show: false })
  /**
   * Set on unload and checked after the awaited list request and in the delayed reload, both of
   * which can outlast the screen.
   */
  private closed = false

  override onUnload(): void {
    this.closed = true
  }

  override async onLoad(): Promise<void> {
    await this.load()
  }

  async tab(index: number): Promise<void> {
    this.state.data = []
    this.state.show = false
    // Must be set before load(), which reads it to choose the request type.
    this.state.TabCur = index
    await this.load()
  }

  async load(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    if (!user) return
    const tab = this.state.TabCur
    const reply = await this.ctx.http.request('/app/myReport', { userId: user.id, type: tab === 0 ? 1 : 0 })
    if (!reply || this.closed) return
    const rows = listOf(reply)
    // Only the answer for the tab shown now: a late one for the other tab never fills this one.
    const first = rows[0]
    // An empty list suits either tab. Otherwise the first row decides: isReport 0 is turned away
    // on tab 0, and 1 on tab 1.
    const belongs = first === undefined || (tab === 0 ? Number(first.isReport) !== 0 : Number(first.isReport) !== 1)
    if (tab !== this.state.TabCur || !belongs) return
    this.state.data = rows
    this.state.show = true
  }

  async preview(record: ReportRecord): Promise<void> {
    const reply = await this.ctx.http.request('/app/showOutView', { processId: record.processId })
    if (!succeeded(reply)) return
    // The list only tells whether a document exists; the address opened comes from reply.data.
    if (listOf(reply).length === 0) {
      this.ctx.$prompt.none('无法生成预览')
      return
    }
    void this.ctx.nav.navigateTo(buildUrl(PREVIEW, { preview: String(reply.data ?? '') }))
  }

  edit(record: ReportRecord): void {
    void this.ctx.nav.navigateTo(buildUrl(NODE_FORM, { id: String(record.processId) }))
  }

  async remove(record: ReportRecord): Promise<void> {
    const answer = await this.ctx.ui.modal({ content: '您确定要删除当前资料吗？', showCancel: true, cancelText: '取消', confirmText: '确定删除' })
    if (!answer.confirm) return
    const user = this.ctx.store.userInfo.get()
    if (!user) return
    const reply = await this.ctx.http.request('/app/deleteInstance', { userId: user.id, id: record.id })
    if (!succeeded(reply)) return
    this.ctx.$prompt.none('删除成功')
    // load() reads the tab when the timer fires, so a tab switch within that second reloads the
    // new tab.
    this.ctx.clock.setTimeout(() => {
      if (!this.closed) void this.load()
    }, 1000)
  }
}
