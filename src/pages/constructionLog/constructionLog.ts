import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { chooseAgain } from '@/common/chooseAgain'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { currentProject } from '@/common/currentProject'
import type { ProjectContext, UserInfo } from '@/common/records'
import type { Stored } from '@/common/store'
import { shownMonths, type CalendarDay, type CalendarHandle, type DateMark, type ShownRange } from '@/components/calendar/calendar'
import { dateType, DETAIL_LINES, EDIT_SCREEN, type DateType, type DiaryEntry } from './diary'
import { draftKey } from '@/common/drafts'
import { OUTBOX_CHANGED } from '@/common/outbox'

/** The construction diary of the current contract section: its calendar and the chosen day's page. */
export default class ConstructionLogScreen extends Screen {
  readonly state = reactive({
    userInfo: '' as Stored<UserInfo>,
    projectList: '' as Stored<ProjectContext>,
    dotList: [] as DateMark[],
    type: null as DateType | null,
    chooseTime: '',
    chooseData: undefined as DateMark | undefined,
    logData: null as DiaryEntry | null,
  })

  readonly detailLines = DETAIL_LINES
  private calendar: CalendarHandle | null = null
  private listening = false
  private todayLoads = 0
  private markLoads = 0
  /** The days whose marks were asked for last. */
  private marked: ShownRange | null = null
  private readonly onClickToday = (): void => {
    void this.loadToday()
  }
  // A waiting page went through or was refused: the server's version is shown again.
  private readonly onOutbox = (): void => {
    void this.onShow()
  }

  /** The view hands in its calendar, whose last reported day outlives the screens on top. */
  attachCalendar(handle: CalendarHandle | null): void {
    this.calendar = handle
  }

  /** The chosen day's page as saved without a network, waiting to go out ("待上传"). */
  get waiting(): DiaryEntry | null {
    const user = this.state.userInfo
    const project = this.state.projectList
    if (!user || !project || !this.state.chooseTime) return null
    const key = draftKey(user.id, { screen: 'diary', of: { contractId: String(project.contractId), date: this.state.chooseTime } })
    return (this.ctx.outbox.waiting(key).at(-1)?.draft as DiaryEntry | undefined) ?? null
  }

  /** The entry is shown only for a chosen day that has one. */
  get showsEntry(): boolean {
    return this.state.chooseTime !== '' && this.state.type === 1 && this.state.logData !== null
  }

  override async onShow(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    if (!user) return
    this.state.userInfo = user
    const before = this.state.chooseTime
    this.state.chooseTime = ''
    if (!this.listening) {
      this.ctx.events.on('clickToday', this.onClickToday)
      this.ctx.events.on(OUTBOX_CHANGED, this.onOutbox)
      this.listening = true
    }
    const project = await currentProject(this.ctx, user)
    if (!project) return
    this.state.projectList = project
    // the months the calendar shows, which start on this week's page
    const range = this.calendar?.shownRange ?? shownMonths(new Date(this.ctx.clock.now()), true)
    const marks = await this.loadMarks(range)
    // Without a network the screen stays as it was, with what the device holds.
    if (marks === undefined) {
      this.state.chooseTime = before
      return
    }
    // (a page turned meanwhile brings its own marks)
    if (marks !== null) this.state.dotList = marks
    await chooseAgain(this.calendar?.selectedItem, this.state.dotList, {
      today: () => this.loadToday(),
      // the calendar's own day takes the fresh mark, so that it shows it too
      choose: (day, mark) => {
        day.info = mark
        this.datechange(day)
      },
    })
  }

  /** The calendar turned to a page of other months: their marks, so that it shows them. */
  async showRange(range: ShownRange): Promise<void> {
    if (!this.state.projectList || (this.marked?.from === range.from && this.marked.to === range.to)) return
    const marks = await this.loadMarks(range)
    if (marks) this.state.dotList = marks
  }

  /** The marks of the range's days; undefined without a network, null when a later load overtook this one. */
  private async loadMarks(range: ShownRange): Promise<DateMark[] | null | undefined> {
    const user = this.state.userInfo
    const project = this.state.projectList
    if (!user || !project) return null
    const asked = ++this.markLoads
    this.marked = range
    const reply = await this.ctx.http.request('/app/diary/findDateList', { userId: user.id, contractId: project.contractId, from: range.from, to: range.to })
    if (asked !== this.markLoads) return null
    if (!reply) {
      this.marked = null
      return undefined
    }
    return listOf(reply)
  }

  override onUnload(): void {
    if (this.listening) {
      this.ctx.events.off('clickToday', this.onClickToday)
      this.ctx.events.off(OUTBOX_CHANGED, this.onOutbox)
    }
    this.listening = false
  }

  /** Today's page from the server, also when today is chosen already. */
  async loadToday(): Promise<void> {
    const user = this.state.userInfo
    const project = this.state.projectList
    if (!user || !project) return
    const asked = ++this.todayLoads
    const today = this.ctx.intervalTime.getTime()
    const reply = await this.ctx.http.request('/app/diary/findDataByToday', { userId: user.id, contractId: project.contractId, date: today })
    if (!reply) return
    // A later load, or another day chosen meanwhile, wins over this reply.
    if (asked !== this.todayLoads || (this.state.chooseTime !== '' && this.state.chooseTime !== today)) return
    let info: DateMark | undefined
    if (reply.datas === null || reply.datas === undefined) {
      info = this.state.dotList.some((m) => m.date === today) ? { date: today, id: null } : undefined
    } else {
      info = listOf(reply)[0]
    }
    this.datechange({ fullDate: today, isToday: true, show: true, info })
  }

  /** A day chosen on the calendar, or today's page applied. */
  datechange(day: CalendarDay): void {
    const type = dateType(day, this.ctx.intervalTime.getTime())
    this.state.type = type
    if (type === 1) this.state.logData = day.info as DiaryEntry
    this.state.chooseTime = day.fullDate
    this.state.chooseData = day.info
  }

  /** "立即填报" and "编辑": the edit screen for the chosen day. */
  openEdit(): void {
    const { chooseTime, type, chooseData } = this.state
    if (!chooseTime || (type !== 0 && type !== 1)) return
    const id = chooseData?.id
    void this.ctx.nav.navigateTo(buildUrl(EDIT_SCREEN, { time: chooseTime, type, id: id === null || id === undefined ? '' : String(id) }))
  }
}
