import { reactive } from 'vue'
import { chooseAgain } from '@/common/chooseAgain'
import { Screen } from '@/core/Screen'
import type { ScreenContext } from '@/core/context'
import { listOf } from '@/common/envelope'
import type { LogDayReply } from '@contract/replies'
import type { LogDateMark } from '@contract/logs'
import { currentProject } from '@/common/currentProject'
import { buildUrl } from '@/common/query'
import type { ProjectContext, UserInfo } from '@/common/records'
import { formOf, type LogKind } from './kind'
import { detailLines, type ShownLine } from './content'
import { hasId, type DateMark, type EntityLogEntry, type ReportedDay } from './types'
import { detach } from './detach'
import { zjFlag } from './zj'
import { draftKey } from '@/common/drafts'
import { OUTBOX_CHANGED } from '@/common/outbox'
import { logDraftSubject } from './draft'
import { OVERVIEW_ROUTE } from './overview'
import { EXPORT_ROUTE } from './export'
import { shownMonths, type ShownRange } from '@/components/calendar/calendar'

export const CLICK_TODAY = 'clickToday'

/**
 * What may be done with the chosen date: null nothing applied yet, 0 the user can fill it, 1 the
 * user's own entry, 2 not yet open (later than today, or no mark), 4 someone else's entry.
 */
export type ListType = null | 0 | 1 | 2 | 4

export type ListAction = { kind: 'button'; text: '立即填报' | '编辑' } | { kind: 'text'; text: '未开始' } | null

/**
 * The list screen of every dated log: a calendar of the marked dates, the chosen date's entries by
 * person, and the chosen entry's contents.
 */
export class LogListScreen extends Screen {
  readonly state = reactive({
    userInfo: null as UserInfo | null,
    projectList: null as ProjectContext | null,
    dotList: [] as DateMark[],
    chooseTime: '',
    type: null as ListType,
    personList: [] as EntityLogEntry[],
    curPersonIndex: 0,
    chooseData: null as EntityLogEntry | null,
    isZJ: 0,
  })
  /** The last day the calendar reported; the calendar's own selectedItem. */
  private reported: ReportedDay | null = null
  /** The months the calendar shows, as it last reported them; the marks asked for last. */
  private shown: ShownRange | null = null
  private marked: ShownRange | null = null
  private markLoads = 0
  private listening = false
  private readonly onToday = (): void => detach(this.ctx.console, this.loadToday())
  // A waiting save went through (or was refused): the date's entries are the server's again.
  private readonly onOutbox = (): void => detach(this.ctx.console, this.onShow())

  constructor(ctx: ScreenContext, readonly kind: LogKind) {
    super(ctx)
  }

  get title(): string {
    return this.kind.listTitle
  }

  /** Entries with an id: the user's placeholder does not count. */
  get personLength(): number {
    return this.state.personList.filter(hasId).length
  }

  get heading(): string {
    return this.state.chooseTime || '请选择时间'
  }

  get action(): ListAction {
    if (!this.state.chooseTime) return null
    switch (this.state.type) {
      case 0: return { kind: 'button', text: '立即填报' }
      case 1: return { kind: 'button', text: '编辑' }
      case 2: return { kind: 'text', text: '未开始' }
      default: return null
    }
  }

  /** The entry whose contents are shown: always the one the edit screen is opened for. */
  get logData(): EntityLogEntry | null {
    return this.state.chooseData
  }

  /** The user's entries of the chosen date that wait for the network (the newest waiting save of it). */
  get waiting(): EntityLogEntry[] {
    const user = this.state.userInfo
    const project = this.state.projectList
    if (!user || !project || !this.state.chooseTime) return []
    const key = draftKey(user.id, logDraftSubject(this.kind.prefix, project.contractId, this.state.chooseTime))
    const draft = this.ctx.outbox.waiting(key).at(-1)?.draft as { dateList?: EntityLogEntry[] } | undefined
    return Array.isArray(draft?.dateList) ? draft.dateList : []
  }

  /** The waiting entries' lines, each entry as the list shows a stored one. */
  get waitingLines(): ShownLine[][] {
    const details = formOf(this.kind, this.state.isZJ).details
    return this.waiting.map((entry) => detailLines(entry, details))
  }

  /** The chosen entry's lines, or null for the empty state. */
  get lines(): ShownLine[] | null {
    const { chooseTime, type } = this.state
    const logData = this.logData
    if (!chooseTime || (type !== 1 && type !== 4) || !logData) return null
    return detailLines(logData, formOf(this.kind, this.state.isZJ).details)
  }

  private today(): string {
    return this.ctx.intervalTime.getTime()
  }

  override async onShow(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    if (!user) return
    this.state.userInfo = user
    const project = await currentProject(this.ctx, user)
    if (!project) return
    this.state.projectList = project
    const before = this.state.chooseTime
    this.state.chooseTime = ''
    if (!this.listening) {
      this.ctx.events.on(CLICK_TODAY, this.onToday)
      this.ctx.events.on(OUTBOX_CHANGED, this.onOutbox)
      this.listening = true
    }
    if (this.kind.zj) detach(this.ctx.console, this.checkZj(project))
    // the months the calendar shows, which start on this week's page
    const loaded = await this.loadMarks(this.shown ?? shownMonths(new Date(this.ctx.clock.now()), true))
    // (a page turned meanwhile brings its own marks)
    if (!loaded) return
    const marks = loaded.reply
    const held = this.ctx.store.logMarks(`${user.id}_${this.kind.prefix}_${project.contractId}`)
    // Without a network the screen stays as it was, with what the device holds: a screen opened
    // offline takes the last marks the server sent.
    if (marks === undefined) {
      const kept = held.get()
      if (this.state.dotList.length === 0 && Array.isArray(kept) && kept.length > 0) {
        this.state.dotList = kept as DateMark[]
        await this.chooseAgain()
        return
      }
      this.state.chooseTime = before
      return
    }
    // Anything but an array (a failure envelope, say) marks nothing.
    this.state.dotList = Array.isArray(marks) ? marks : []
    if (Array.isArray(marks)) held.set(marks)
    await this.chooseAgain()
  }

  /** The calendar turned to a page of other months: their marks, so that it shows them. */
  async showRange(range: ShownRange): Promise<void> {
    this.shown = range
    if (!this.state.projectList || (this.marked?.from === range.from && this.marked.to === range.to)) return
    const marks = (await this.loadMarks(range))?.reply
    if (Array.isArray(marks)) this.state.dotList = marks as DateMark[]
  }

  /** The server's reply for the range's days (undefined without a network); null when a later load overtook this one. */
  private async loadMarks(range: ShownRange): Promise<{ reply: LogDateMark[] | undefined } | null> {
    const user = this.state.userInfo
    const project = this.state.projectList
    if (!user || !project) return null
    const asked = ++this.markLoads
    this.marked = range
    const marks = await this.ctx.http.request(`/app/${this.kind.prefix}/list`, { recorderId: user.id, contractId: project.contractId, from: range.from, to: range.to })
    if (asked !== this.markLoads) return null
    if (marks === undefined) this.marked = null
    return { reply: marks }
  }

  override onUnload(): void {
    this.ctx.events.off(CLICK_TODAY, this.onToday)
    this.ctx.events.off(OUTBOX_CHANGED, this.onOutbox)
    this.listening = false
  }

  private async checkZj(project: ProjectContext): Promise<void> {
    const flag = await zjFlag(this.ctx, project)
    if (flag !== undefined) this.state.isZJ = flag
  }

  /** After the marks: the first opening loads today when it lies among them; later, the chosen day again. */
  private async chooseAgain(): Promise<void> {
    await chooseAgain(this.reported, this.state.dotList, {
      today: () => this.openOnToday(),
      choose: (day, mark) => this.choose({ ...day, info: mark }, false),
    })
  }

  private async openOnToday(): Promise<void> {
    const today = this.today()
    this.state.chooseTime = today
    const dates = this.state.dotList.map((m) => String(m.date)).sort().reverse()
    if (dates.length === 0 || today > dates[0]! || today < dates[dates.length - 1]!) return
    await this.loadToday()
  }

  /** The "clickToday" notice and the first opening: today's entries of every recorder. */
  async loadToday(): Promise<void> {
    const today = this.today()
    this.state.chooseTime = today
    await this.loadDate(today)
  }

  /** The calendar's selected-change. */
  async datechange(day: ReportedDay): Promise<void> {
    await this.choose(day, true)
  }

  private async choose(day: ReportedDay, reported: boolean): Promise<void> {
    if (reported) this.reported = day
    this.state.chooseTime = day.fullDate
    if (day.fullDate > this.today() || !day.info) {
      this.clearBody()
      this.state.type = 2
    } else if (hasId(day.info)) {
      await this.loadDate(day.fullDate)
    } else {
      this.clearBody()
      this.state.type = 0
    }
  }

  private async loadDate(date: string): Promise<void> {
    const project = this.state.projectList
    if (!project) return
    // Nothing of the day shown before stays under the new date, also when its load fails.
    this.clearBody()
    const reply = await this.ctx.http.request(`/app/${this.kind.prefix}/getDataByDate`, { recorderId: '', contractId: project.contractId, date })
    // The user has chosen another date meanwhile.
    if (this.state.chooseTime !== date) return
    if (!reply) {
      // Unread, a day that its mark says is open and empty can still be written (it waits for the network).
      const mark = this.state.dotList.find((m) => String(m.date) === date)
      if (reply === undefined && mark && !hasId(mark) && date <= this.today()) this.state.type = 0
      return
    }
    this.apply(reply)
  }

  private clearBody(): void {
    this.state.type = null
    this.state.personList = []
    this.state.chooseData = null
    this.state.curPersonIndex = 0
  }

  /** A date's entries: the user's last one first, or a placeholder tab for the user. */
  private apply(reply: LogDayReply): void {
    const datas = listOf(reply)
    const user = this.state.userInfo
    if (datas.length === 0 || !user) {
      this.state.type = 0
      this.state.personList = []
      return
    }
    const own = datas.map((e) => String(e.recorderId) === String(user.id)).lastIndexOf(true)
    let list: EntityLogEntry[]
    if (own >= 0) {
      list = [datas[own]!, ...datas.filter((_, k) => k !== own)]
      this.state.type = 1
    } else {
      list = [{ username: user.userName, recorderId: user.id, id: '' }, ...datas]
      this.state.type = 0
    }
    this.state.personList = list
    this.state.chooseData = list[0]!
    this.state.curPersonIndex = 0
  }

  /** A tap on name tab i. */
  selectPerson(i: number): void {
    const entry = this.state.personList[i]
    if (!entry) return
    this.state.curPersonIndex = i
    if (!hasId(entry)) {
      this.state.type = 0
      return
    }
    this.state.type = String(entry.recorderId) === String(this.state.userInfo?.id) ? 1 : 4
    this.state.chooseData = entry
  }

  /** "填报情况": who has written this book on the chosen date (today before one is chosen). */
  openOverview(): void {
    void this.ctx.nav.navigateTo(buildUrl(OVERVIEW_ROUTE, { prefix: this.kind.prefix, date: this.state.chooseTime || this.today() }))
  }

  /** "导出": the book's entries of a range as one archive file, the chosen date's month by default. */
  openExport(): void {
    void this.ctx.nav.navigateTo(buildUrl(EXPORT_ROUTE, { prefix: this.kind.prefix, title: this.kind.listTitle, date: this.state.chooseTime || this.today() }))
  }

  /** "立即填报" and "编辑". */
  navTo(): void {
    const id = this.state.chooseData?.id
    void this.ctx.nav.navigateTo(buildUrl(this.kind.editRoute, {
      time: this.state.chooseTime,
      type: String(this.state.type ?? ''),
      id: id === undefined || id === null ? '' : String(id),
    }))
  }
}

/** The list screen class of one kind, for its route. */
export function listScreenOf(kind: LogKind): new (ctx: ScreenContext) => LogListScreen {
  return class extends LogListScreen {
    constructor(ctx: ScreenContext) {
      super(ctx, kind)
    }
  }
}
