/*
 * Drives the calendar's model and its page functions without a view, on a fake clock, so that
 * "today" is a fixed date. Each model test gets its own model from one helper, turns pages, taps
 * days or sets marks, then reads the page back from the model's state. Expected dates depend on
 * the anchor, the day a page is built around, which moves with paging while the selected date
 * stays. Reports and the app event go into one log, so their order can be checked as well.
 */
import { describe, expect, it } from 'vitest'
import { CalendarModel, dayLabel, dayLooks, monthRows, shownMonths, slideDirection, type CalendarDay, type DateMark, type Slot } from './calendar'
import { FakeClock } from '@/platform/testing/clock'
import { RecordingEvents } from '@/platform/testing/platform'
import { createIntervalTime } from '@/common/dates'

/** A calendar created on Wednesday 2026-03-18, with every report and app event written down. */
function calendar(dotList: DateMark[] = [], now = new Date(2026, 2, 18, 9, 30)) {
  // The model and intervalTime read this one clock, so the today that marks a cell and the today
  // that backToday reports come from the same time.
  const clock = new FakeClock(now.getTime())
  const events = new RecordingEvents()
  const log: string[] = []
  events.on('clickToday', () => log.push('clickToday'))
  const model = new CalendarModel({ clock, events, intervalTime: createIntervalTime(() => clock.now()) }, dotList)
  const reported: CalendarDay[] = []
  model.onSelected = (day) => {
    log.push('selected ' + day.fullDate)
    reported.push(day)
  }
  // Looks the cell up in the live page at each call, because every build replaces state.days.
  // Hidden cells are passed over, so a date of a neighbouring month counts as absent, and the
  // throw names the date that a test expected.
  const day = (fullDate: string): CalendarDay => {
    const found = model.state.days.find((d) => d.fullDate === fullDate && d.show)
    if (!found) throw new Error(fullDate + ' is not on the page')
    return found
  }
  const shown = (): string[] => model.state.days.filter((d) => d.show).map((d) => d.fullDate)
  return { model, clock, events, log, reported, day, shown }
}

describe('calendar pages', () => {
  // The shortest and the longest shapes. February 2027 begins on a Monday: (28 - 7) / 7 + 1 = 4
  // rows. March 2026 begins on a Sunday, so its first row holds one day and the other 30 need 5
  // rows, 6 in all.
  it.each([
    ['28 days from a Monday', 2027, 2, 4],
    ['31 days from a Sunday', 2026, 3, 6],
    ['30 days from a Sunday', 2026, 11, 6],
  ])('a month of %s has %i rows', (_shape, year, month, rows) => {
    expect(monthRows(year, month)).toBe(rows)
    const { model } = calendar([], new Date(year, month - 1, 10))
    // A model starts in week mode; today, the 10th, is selected and in the anchor's month, so the
    // switch opens that month.
    model.toggleMode()
    const days = model.state.days
    expect(model.rows).toBe(rows)
    expect(days).toHaveLength(rows * 7)
    expect(days[0].time!.getDay()).toBe(1)
    expect(days[days.length - 1].time!.getDay()).toBe(0)
    // month counts from 1 here, so day 0 of Date's month index `month` is the last day of the
    // month under test.
    expect(days.filter((d) => d.show)).toHaveLength(new Date(year, month, 0).getDate())
    expect(days.find((d) => d.show)!.fullDate).toBe(`${year}-${String(month).padStart(2, '0')}-01`)
  })

  it('starts on the week of today, Monday first, with today selected and nothing reported', () => {
    const { model, reported } = calendar()
    expect(model.state.weekMode).toBe(true)
    expect(model.title).toBe('2026年03月')
    expect(model.rows).toBe(1)
    expect(model.state.days.map((d) => d.fullDate)).toEqual([
      '2026-03-16', '2026-03-17', '2026-03-18', '2026-03-19', '2026-03-20', '2026-03-21', '2026-03-22',
    ])
    expect(model.state.days.filter((d) => d.isToday).map((d) => d.fullDate)).toEqual(['2026-03-18'])
    expect(model.state.selectedDate).toBe('2026-03-18')
    // The constructor sets only the date text; the item stays null until a tap or backToday
    // reports a day.
    expect(model.selectedItem).toBeNull()
    expect(model.state.current).toBe(1)
    expect(model.modeIcon).toBe('/static/other/calendar.png')
    expect(reported).toEqual([])
  })

  it('pages by seven days in week mode and by the 1st of the month in month mode, keeping the selection', () => {
    const { model, day, shown, log, events } = calendar()
    model.tap(day('2026-03-20'))
    const tapped = model.selectedItem
    // The anchor goes from the 18th to the 25th, then back over the 18th to the 11th, and each
    // page starts on the Monday of that week.
    model.next()
    expect(shown()[0]).toBe('2026-03-23')
    model.previous()
    model.previous()
    expect(shown()[0]).toBe('2026-03-09')
    model.next()
    model.toggleMode()
    expect(model.modeIcon).toBe('/static/other/calendarShow.png')
    model.next()
    expect(model.title).toBe('2026年04月')
    // Paging months puts the anchor on the 1st, whatever day it was on before.
    expect(model.state.currentDate).toBe(1)
    model.next()
    model.previous()
    model.previous()
    expect(model.title).toBe('2026年03月')
    expect(model.state.selectedDate).toBe('2026-03-20')
    // Identity, not equality: paging rebuilds the cells but must leave the selected item
    // untouched.
    expect(model.selectedItem).toBe(tapped)
    expect(log).toEqual(['selected 2026-03-20'])
    expect(events.emitted).toEqual([])
  })

  it('crosses the year when paging months', () => {
    // Starts on a 31st because November has none: stepping back with the day kept would overflow
    // into 1 December, while stepping to the 1st cannot.
    const { model } = calendar([], new Date(2026, 11, 31))
    model.toggleMode()
    model.next()
    expect(model.title).toBe('2027年01月')
    model.previous()
    model.previous()
    expect(model.title).toBe('2026年11月')
  })
})

describe('the months a page shows', () => {
  // The week of 30 December 2026 runs from 28 December to 3 January, so its range covers both
  // whole months. The page of February 2026 has cells from 26 January to 1 March, and only the
  // shown ones count.
  it.each([
    ['a week inside a month', new Date(2026, 2, 18), true, '2026-03-01', '2026-03-31'],
    ['a week across two months', new Date(2026, 11, 30), true, '2026-12-01', '2027-01-31'],
    ['a month page, without the hidden days of its neighbours', new Date(2026, 1, 14), false, '2026-02-01', '2026-02-28'],
  ])('%s', (_case, anchor, weekMode, from, to) => {
    expect(shownMonths(anchor, weekMode)).toEqual({ from, to })
  })
})

describe('calendar pager slots', () => {
  // The slots form a circle, so a step of -2 (2 to 0) is onward like +1, and a step of +2 (0 to 2)
  // is back like -1.
  it.each([
    [0, 1, 'next'], [1, 2, 'next'], [2, 0, 'next'],
    [1, 0, 'previous'], [2, 1, 'previous'], [0, 2, 'previous'],
  ] as [Slot, Slot, string][])('a slide from slot %i to %i is %s', (from, to, direction) => {
    expect(slideDirection(from, to)).toBe(direction)
  })

  it('slides round the circle and keeps the neighbours previewing the pages on either side, without marks', () => {
    // Both marks lie on neighbouring weeks, so the previews would carry them if marks were passed
    // to those pages.
    const { model, shown } = calendar([{ date: '2026-03-09', id: 4 }, { date: '2026-03-23', id: 5 }])
    const preview = (role: string) => model.slots.find((s) => s.role === role)!.days
    expect(preview('previous').map((d) => d.fullDate)[0]).toBe('2026-03-09')
    expect(preview('next').map((d) => d.fullDate)[0]).toBe('2026-03-23')
    expect(preview('previous').some((d) => d.info) || preview('next').some((d) => d.info)).toBe(false)

    model.slideTo(2)
    expect(model.state.current).toBe(2)
    expect(shown()[0]).toBe('2026-03-23')
    // The mark appears once its week becomes the live page.
    expect(model.state.days[0].info).toEqual({ date: '2026-03-23', id: 5 })
    model.slideTo(0)
    expect(shown()[0]).toBe('2026-03-30')
    // With slot 0 live, slot 1 holds the next page and slot 2 the previous one, so the following
    // slide to 2 goes back.
    expect(model.slots.map((s) => s.role)).toEqual(['live', 'next', 'previous'])
    model.slideTo(2)
    model.slideTo(1)
    expect(shown()[0]).toBe('2026-03-16')
  })
})

describe('calendar mode switch', () => {
  it('opens the month of the selected date when that date is in the week shown', () => {
    // The week of Monday 30 March holds 2 April; the anchor stays in March.
    const { model, day } = calendar([], new Date(2026, 2, 30))
    // 2 April is outside the anchor's month but on the week shown, and that alone makes the switch
    // build around it.
    model.tap(day('2026-04-02'))
    model.toggleMode()
    expect(model.title).toBe('2026年04月')
    expect(model.state.days.find((d) => d.show)!.fullDate).toBe('2026-04-01')
    model.toggleMode()
    expect(model.state.days[0].fullDate).toBe('2026-03-30')
  })

  it('stays with the anchor when the selected date is neither in its month nor in the week shown', () => {
    const { model, day } = calendar()
    model.tap(day('2026-03-20'))
    model.toggleMode()
    model.next()
    // The anchor is 1 April and the selected date 20 March, so the week is built around 1 April
    // and begins on 30 March.
    model.toggleMode()
    expect(model.state.weekMode).toBe(true)
    expect(model.state.days[0].fullDate).toBe('2026-03-30')
    // Two weeks back bring the anchor to 18 March, in the selected date's month again, so the next
    // switch follows the selection.
    model.previous()
    model.previous()
    model.toggleMode()
    expect(model.title).toBe('2026年03月')
    model.toggleMode()
    // back in March: the week of the selected date
    expect(model.state.days[0].fullDate).toBe('2026-03-16')
  })
})

describe('calendar marks', () => {
  it('attaches the first mark of a date, and a mark off the page only once its page is built', () => {
    const first = { date: '2026-03-17', id: 9, weather: '晴' }
    // Covers a duplicate date, where the first mark must win, a null id, which is still attached,
    // and a date outside the first week.
    const { model, day } = calendar([first, { date: '2026-03-17', id: 10 }, { date: '2026-03-19', id: null }, { date: '2026-04-02', id: 3 }])
    expect(day('2026-03-17').info).toEqual(first)
    expect(day('2026-03-19').info).toEqual({ date: '2026-03-19', id: null })
    expect(day('2026-03-18').info).toBeUndefined()
    expect(model.state.days.some((d) => d.fullDate === '2026-04-02')).toBe(false)
    model.next()
    model.next()
    expect(day('2026-04-02').info).toEqual({ date: '2026-04-02', id: 3 })
  })

  it('draws new marks on the week the user turned to, also one of the selected day\'s month', () => {
    const { model, day } = calendar()
    model.tap(day('2026-03-17'))
    model.next()
    // The anchor is 25 March by now. Building around the selected 17th instead would throw the
    // user back a week, although both days are in March.
    model.setDots([{ date: '2026-03-24', id: 4 }])
    expect(model.state.days.map((d) => d.fullDate)).toEqual(['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29'])
    expect(day('2026-03-24').info).toEqual({ date: '2026-03-24', id: 4 })
    expect(model.state.selectedDate).toBe('2026-03-17')
  })

  it('keeps the page, mode, selection and slot with new marks', () => {
    const { model, day } = calendar()
    model.toggleMode()
    model.tap(day('2026-03-05'))
    // slideTo moves both the slot and the page, to April; previous() then turns the page back to
    // March and leaves the slot at 2.
    model.slideTo(2)
    model.previous()
    model.setDots([{ date: '2026-03-05', id: 1 }])
    expect(model.title).toBe('2026年03月')
    expect(model.state.weekMode).toBe(false)
    expect(model.state.current).toBe(2)
    expect(model.state.selectedDate).toBe('2026-03-05')
    expect(day('2026-03-05').info).toEqual({ date: '2026-03-05', id: 1 })
    model.next()
    model.setDots([])
    // the selected date is in neither the anchor's month nor the page: the anchor's page stays
    expect(model.title).toBe('2026年04月')
  })

  // Today returns its look alone, even when selected and marked. Otherwise the selection is added
  // to one of entry, known or grey, and an id of 0 is an entry because only null and undefined
  // count as none.
  it.each([
    ['today', { fullDate: '2026-03-18', isToday: true, show: true, info: { date: '2026-03-18', id: 1 } }, '2026-03-18', ['today']],
    ['selected with an entry', { fullDate: '2026-03-17', isToday: false, show: true, info: { date: '2026-03-17', id: 1 } }, '2026-03-17', ['selected', 'entry']],
    ['an entry', { fullDate: '2026-03-17', isToday: false, show: true, info: { date: '2026-03-17', id: 0 } }, '', ['entry']],
    ['a known date', { fullDate: '2026-03-17', isToday: false, show: true, info: { date: '2026-03-17', id: null } }, '', ['known']],
    ['an unknown date', { fullDate: '2026-03-17', isToday: false, show: true }, '', ['grey']],
  ] as [string, CalendarDay, string, string[]][])('draws %s', (_what, cell, selected, looks) => {
    expect(dayLooks(cell, selected)).toEqual(looks)
  })

  // Unlike the looks, the label adds the entry to today's state instead of dropping it.
  it.each([
    ['today with an entry, which its colour alone hides', { fullDate: '2026-03-18', isToday: true, show: true, info: { date: '2026-03-18', id: 1 } }, '2026-03-18，今日，有日志'],
    ['an entry of id 0', { fullDate: '2026-03-17', isToday: false, show: true, info: { date: '2026-03-17', id: 0 } }, '2026-03-17，有日志'],
    ['a listed date without entry', { fullDate: '2026-03-16', isToday: false, show: true, info: { date: '2026-03-16', id: null } }, '2026-03-16，可填报'],
    ['an unlisted date', { fullDate: '2026-03-15', isToday: false, show: true }, '2026-03-15'],
  ] as [string, CalendarDay, string][])('names %s by its states', (_what, cell, name) => {
    expect(dayLabel(cell)).toBe(name)
  })
})

describe('calendar taps and "今日"', () => {
  it('reports a tapped day as it is, mark included; a blank cell of a month page is not tappable', () => {
    const mark = { date: '2026-03-17', id: 2, site: 'K1+200' }
    const { model, day, reported } = calendar([mark])
    model.tap(day('2026-03-17'))
    // The listener receives the very object kept in the state, not a copy.
    expect(reported[0]).toBe(model.selectedItem)
    expect(reported[0]).toMatchObject({ fullDate: '2026-03-17', isToday: false, show: true, info: mark })
    model.toggleMode()
    // March 2026 begins on a Sunday, so the first six cells of its page belong to February and are
    // hidden.
    const blank = model.state.days.find((d) => !d.show)!
    model.tap(blank)
    expect(reported).toHaveLength(1)
    expect(model.state.selectedDate).toBe('2026-03-17')
  })

  it('brings back today\'s page from another month, tells the open list first, and reports today without its entry', () => {
    const { model, log, reported, clock } = calendar([{ date: '2026-03-18', id: 7 }])
    model.toggleMode()
    model.next()
    model.next()
    // A later hour of the same day: backToday reads the clock afresh, and only the date may
    // matter.
    clock.set(new Date(2026, 2, 18, 23, 0))
    model.backToday()
    expect(model.title).toBe('2026年03月')
    expect(model.state.weekMode).toBe(false)
    // The event must come before the report, so its listeners run before the caller hears of the
    // new day.
    expect(log).toEqual(['clickToday', 'selected 2026-03-18'])
    expect(reported[0]).toEqual({ fullDate: '2026-03-18', isToday: true, show: true })
    // Checked apart, because toEqual would let a `time` that is present but undefined pass.
    expect(reported[0]).not.toHaveProperty('time')
    expect(model.selectedItem).toEqual(reported[0])
    // the page itself carries the mark of today
    expect(model.state.days.find((d) => d.fullDate === '2026-03-18')!.info).toEqual({ date: '2026-03-18', id: 7 })
  })
})
