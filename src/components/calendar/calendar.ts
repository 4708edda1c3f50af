import { reactive } from 'vue'
import { dateText } from '@/common/dates'
import type { IntervalTime } from '@/common/dates'
import type { ClockService, EventService } from '@/platform/types'

import type { DateMark } from '@contract/records'

/** A dated record that a caller attaches to a day; only `date` and `id` are read. */
export type { DateMark }

/** One cell of a page. The day reported by "今日" carries no `time`. */
export interface CalendarDay {
  fullDate: string
  time?: Date
  isToday: boolean
  /** False for the cells of a month page outside that month: blank and not tappable. */
  show: boolean
  info?: DateMark
}

/** The whole months of the days a page shows, "YYYY-MM-DD" both included: what a screen marks on it. */
export interface ShownRange {
  from: string
  to: string
}

/** What a list screen reads through its reference to the calendar. */
export interface CalendarHandle {
  readonly selectedItem: CalendarDay | null
  readonly shownRange: ShownRange
}

export type Slot = 0 | 1 | 2

export interface CalendarDeps {
  clock: Pick<ClockService, 'now'>
  events: Pick<EventService, 'emit'>
  intervalTime: Pick<IntervalTime, 'getTime'>
}

export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const
export const WEEK_ICON = '/static/other/calendar.png'
export const MONTH_ICON = '/static/other/calendarShow.png'

/** Monday 1 to Sunday 7. */
export function weekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Rows of a month page, from the weekday of the 1st and the length of the month. */
export function monthRows(year: number, month: number): number {
  const w = weekday(new Date(year, month - 1, 1))
  const n = daysInMonth(year, month)
  return Math.ceil((n - (8 - w)) / 7) + 1
}

/** The first mark of the list for each date: a later duplicate never replaces it. */
function firstMarks(list: readonly DateMark[]): Map<string, DateMark> {
  const marks = new Map<string, DateMark>()
  for (const mark of list) {
    if (mark && typeof mark.date === 'string' && !marks.has(mark.date)) marks.set(mark.date, mark)
  }
  return marks
}

/**
 * The cells of the page around `anchor`: its week (Monday to Sunday), or its month in Monday-first
 * rows with the cells outside the month hidden. Marks are attached when given.
 */
export function buildPage(anchor: Date, weekMode: boolean, today: string, marks?: Map<string, DateMark>): CalendarDay[] {
  let start: Date
  let count: number
  if (weekMode) {
    start = addDays(anchor, 1 - weekday(anchor))
    count = 7
  } else {
    const first = new Date(anchor.getFullYear(), anchor.getMonth(), 1)
    start = addDays(first, 1 - weekday(first))
    count = monthRows(anchor.getFullYear(), anchor.getMonth() + 1) * 7
  }
  const days: CalendarDay[] = []
  for (let i = 0; i < count; i++) {
    const time = addDays(start, i)
    const fullDate = dateText(time)
    const day: CalendarDay = {
      fullDate,
      time,
      isToday: fullDate === today,
      show: weekMode || time.getMonth() === anchor.getMonth(),
    }
    const info = marks?.get(fullDate)
    if (info) day.info = info
    days.push(day)
  }
  return days
}

/** The months of the days shown on the page around `anchor`: one for a month page, one or two for a week. */
export function shownMonths(anchor: Date, weekMode: boolean): ShownRange {
  const shown = buildPage(anchor, weekMode, '').filter((d) => d.show)
  const first = shown[0]!.time!
  const last = shown[shown.length - 1]!.time!
  return {
    from: dateText(new Date(first.getFullYear(), first.getMonth(), 1)),
    to: dateText(new Date(last.getFullYear(), last.getMonth() + 1, 0)),
  }
}

/** The anchor one page back (-1) or on (+1): seven days, or the 1st of the neighbouring month. */
export function pageAnchor(anchor: Date, weekMode: boolean, direction: -1 | 1): Date {
  return weekMode ? addDays(anchor, 7 * direction) : new Date(anchor.getFullYear(), anchor.getMonth() + direction, 1)
}

/** After a slide from slot `from` to slot `to` of the three in a circle: onward or back. */
export function slideDirection(from: Slot, to: Slot): 'next' | 'previous' {
  const step = to - from
  return step === 1 || step === -2 ? 'next' : 'previous'
}

/** The role of a slot while `shown` holds the live page. */
export function slotRole(shown: Slot, slot: Slot): 'live' | 'previous' | 'next' {
  if (slot === shown) return 'live'
  const step = shown - slot
  return step === 1 || step === -2 ? 'previous' : 'next'
}

export type DayLook = 'today' | 'selected' | 'entry' | 'known' | 'grey'

/**
 * How a cell of the live page is drawn. Today's mark wins; the selection comes next; an entry is
 * an outline and a known date dark digits; the rest is grey.
 */
export function dayLooks(day: CalendarDay, selectedDate: string): DayLook[] {
  if (day.isToday) return ['today']
  const looks: DayLook[] = []
  if (day.fullDate === selectedDate) looks.push('selected')
  if (day.info && day.info.id !== null && day.info.id !== undefined) looks.push('entry')
  else if (day.info) looks.push('known')
  else looks.push('grey')
  return looks
}

/**
 * What a day is called for assistive technology: its date and the states that its colours show
 * ("今日", an entry "有日志", a listed date open for filling "可填报").
 */
export function dayLabel(day: CalendarDay): string {
  const parts = [day.fullDate]
  if (day.isToday) parts.push('今日')
  if (day.info && day.info.id !== null && day.info.id !== undefined) parts.push('有日志')
  else if (day.info) parts.push('可填报')
  return parts.join('，')
}

/** The rules of the `calendar` component; the view draws its state and forwards the gestures. */
export class CalendarModel implements CalendarHandle {
  readonly state = reactive({
    currentYear: 0,
    currentMonth: 0,
    currentDate: 0,
    /** Weekday of the anchor, Monday 1 to Sunday 7. */
    currentWeek: 0,
    weekMode: true,
    days: [] as CalendarDay[],
    previousDays: [] as CalendarDay[],
    nextDays: [] as CalendarDay[],
    selectedDate: '',
    selectedItem: null as CalendarDay | null,
    current: 1 as Slot,
    dotList: [] as DateMark[],
  })

  /** The caller's listener for `selected-change`. */
  onSelected: (day: CalendarDay) => void = () => {}

  constructor(private readonly deps: CalendarDeps, dotList: readonly DateMark[] = []) {
    this.state.dotList = [...dotList]
    this.state.selectedDate = this.today()
    this.build()
  }

  get selectedItem(): CalendarDay | null {
    return this.state.selectedItem
  }

  get shownRange(): ShownRange {
    return shownMonths(this.anchor, this.state.weekMode)
  }

  get anchor(): Date {
    return new Date(this.state.currentYear, this.state.currentMonth - 1, this.state.currentDate)
  }

  /** "2026年03月": the anchor's year and month. */
  get title(): string {
    return `${this.state.currentYear}年${String(this.state.currentMonth).padStart(2, '0')}月`
  }

  get rows(): number {
    return this.state.weekMode ? 1 : monthRows(this.state.currentYear, this.state.currentMonth)
  }

  get modeIcon(): string {
    return this.state.weekMode ? WEEK_ICON : MONTH_ICON
  }

  /** The pages of the three slots: the live one, and day numbers only on the two neighbours. */
  get slots(): { slot: Slot; role: 'live' | 'previous' | 'next'; days: CalendarDay[] }[] {
    return ([0, 1, 2] as Slot[]).map((slot) => {
      const role = slotRole(this.state.current, slot)
      const days = role === 'live' ? this.state.days : role === 'previous' ? this.state.previousDays : this.state.nextDays
      return { slot, role, days }
    })
  }

  /** Builds the page around `date`, or around today when none is given. */
  build(date?: Date): void {
    const anchor = date ?? new Date(this.deps.clock.now())
    const s = this.state
    s.currentYear = anchor.getFullYear()
    s.currentMonth = anchor.getMonth() + 1
    s.currentDate = anchor.getDate()
    s.currentWeek = weekday(anchor)
    const today = this.today()
    s.days = buildPage(anchor, s.weekMode, today, firstMarks(s.dotList))
    s.previousDays = buildPage(pageAnchor(anchor, s.weekMode, -1), s.weekMode, today)
    s.nextDays = buildPage(pageAnchor(anchor, s.weekMode, 1), s.weekMode, today)
  }

  previous(): void {
    this.build(pageAnchor(this.anchor, this.state.weekMode, -1))
  }

  next(): void {
    this.build(pageAnchor(this.anchor, this.state.weekMode, 1))
  }

  /** The user slid the pager onto another slot. */
  slideTo(slot: Slot): void {
    if (slot === this.state.current) return
    const direction = slideDirection(this.state.current, slot)
    this.state.current = slot
    if (direction === 'next') this.next()
    else this.previous()
  }

  toggleMode(): void {
    const s = this.state
    const inWeek = s.weekMode && this.onPage(s.selectedDate)
    s.weekMode = !s.weekMode
    const selected = this.selectedTime()
    this.build(selected && (this.inAnchorMonth(selected) || inWeek) ? selected : this.anchor)
  }

  /**
   * A new list of marks from the caller, drawn on the page where it is: the marks of the months a
   * turned page shows arrive after the turn, and must not turn it back to the selected day.
   */
  setDots(list: readonly DateMark[]): void {
    this.state.dotList = [...(list ?? [])]
    this.build(this.anchor)
  }

  /** A tap on a cell of the live page. */
  tap(day: CalendarDay): void {
    if (!day.show) return
    this.report(day)
  }

  /** "今日": back to today's page, tell the open list, then report today without its entry. */
  backToday(): void {
    this.build()
    this.deps.events.emit('clickToday')
    this.report({ fullDate: this.deps.intervalTime.getTime(), isToday: true, show: true })
  }

  looks(day: CalendarDay): DayLook[] {
    return dayLooks(day, this.state.selectedDate)
  }

  private report(day: CalendarDay): void {
    this.state.selectedDate = day.fullDate
    this.state.selectedItem = day
    this.onSelected(this.state.selectedItem)
  }

  private today(): string {
    return dateText(new Date(this.deps.clock.now()))
  }

  private onPage(fullDate: string): boolean {
    return this.state.days.some((d) => d.show && d.fullDate === fullDate)
  }

  private inAnchorMonth(date: Date): boolean {
    return date.getFullYear() === this.state.currentYear && date.getMonth() + 1 === this.state.currentMonth
  }

  private selectedTime(): Date | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(this.state.selectedDate)
    return m ? new Date(+m[1], +m[2] - 1, +m[3]) : null
  }
}
