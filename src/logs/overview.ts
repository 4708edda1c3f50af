import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import type { Query } from '@/platform/types'
import type { BookCount as OverviewBook, OverviewRow as OverviewPerson } from '@contract/logs'

export const OVERVIEW_ROUTE = '/pages/logOverview/logOverview'

export type { OverviewBook, OverviewPerson }

/** 填报情况: for a date, who of the section has written the book (or every book) and how often. */
export class LogOverviewScreen extends Screen {
  readonly state = reactive({
    prefix: '',
    date: '',
    /** Every book at once, instead of the one the screen was opened from. */
    all: false,
    people: [] as OverviewPerson[],
    loaded: false,
  })
  // A reply for a date chosen earlier must not fill the list of the date chosen since.
  private seq = 0

  override onLoad(query: Query): void {
    this.state.prefix = query.prefix ?? ''
    this.state.date = query.date || this.ctx.intervalTime.getTime()
    this.state.all = this.state.prefix === ''
  }

  override async onShow(): Promise<void> {
    await this.load()
  }

  /** How many people have not yet written each book they hold on the date. */
  get missing(): number {
    return this.state.people.filter((p) => p.books.some((b) => b.count === 0)).length
  }

  get summary(): string {
    if (!this.state.loaded) return ''
    return `共${this.state.people.length}人，${this.missing}人未填写`
  }

  /** The text beside a book: its count, or that it is not written. */
  countText(book: OverviewBook): string {
    return book.count > 0 ? `已填${book.count}份` : '未填写'
  }

  async setDate(date: string): Promise<void> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date === this.state.date) return
    this.state.date = date
    await this.load()
  }

  async toggleAll(): Promise<void> {
    // Opened without a book, the screen can only show every book.
    if (this.state.prefix === '') return
    this.state.all = !this.state.all
    await this.load()
  }

  private async load(): Promise<void> {
    const project = this.ctx.store.project.get()
    if (!project) return
    const seq = ++this.seq
    const reply = await this.ctx.http.request('/app/logOverview', {
      contractId: project.contractId,
      date: this.state.date,
      prefix: this.state.all ? '' : this.state.prefix,
    })
    if (!reply || seq !== this.seq) return
    if (reply.result !== '1') {
      this.ctx.$prompt.none(reply.msg || '加载失败')
      return
    }
    this.state.people = listOf(reply)
    this.state.loaded = true
  }
}

export default LogOverviewScreen
