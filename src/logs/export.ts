/*
 * Holds the dates of a log export and opens the archive for them. onLoad takes the book and title
 * from the route and sets the range, the setters change either end, and exportArchive checks the
 * range before building the URL.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { openExport } from '@/common/exportFile'
import { buildUrl } from '@/common/query'
import type { Query } from '@/platform/types'

export const EXPORT_ROUTE = '/pages/logExport/logExport'

/** 导出: a book's entries of a range of dates as one archive file. */
export class LogExportScreen extends Screen {
  readonly state = reactive({ prefix: '', title: '', from: '', to: '' })

  override onLoad(query: Query): void {
    this.state.prefix = query.prefix ?? ''
    this.state.title = query.title ?? ''
    // `||` lets an empty date fall back to the clock too; 2026-12-22 then gives 2026-12-01 to
    // 2026-12-22.
    const date = query.date || this.ctx.intervalTime.getTime()
    // The month of the chosen date, up to that date.
    this.state.from = `${date.slice(0, 8)}01`
    this.state.to = date
  }

  setFrom(value: string): void {
    this.state.from = value
  }

  setTo(value: string): void {
    this.state.to = value
  }

  async exportArchive(): Promise<void> {
    const { prefix, from, to } = this.state
    if (!from || !to) return this.ctx.$prompt.none('请选择日期范围')
    // Zero-padded year-month-day text sorts like the dates, so plain string comparison works.
    if (from > to) return this.ctx.$prompt.none('开始日期不能晚于结束日期')
    const project = this.ctx.store.project.get()
    if (!project) return
    await openExport(this.ctx, buildUrl('/app/export/logs', { prefix, contractId: project.contractId, from, to }))
  }
}

export default LogExportScreen
