/*
 * Runs WebUi in a real page with the toolkit drawn for real: a test calls a method, waits for the
 * widget to appear, clicks it by its class name and checks what the returned promise settles with.
 * The tests share one document, and widgets closed earlier can still be in it, so the helpers look
 * at what is visible or newest. The loading indicator is checked without waiting, as it needs no
 * toolkit.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { WebUi } from './ui'

// The toolkit loads on first use, which takes a while in a test.
const WAIT = { timeout: 10000 }

/**
 * A closed dialog can stay in the page with an inline display of none. The text returned covers
 * the title, message and buttons together, so tests look for a part of it.
 */
const visibleDialogs = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent ?? '')

/**
 * A missing button makes this a silent no-op; the failure then shows at the answer that is awaited
 * next.
 */
const confirm = (): void => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()

describe('web notices', () => {
  it('have their live regions in the page before the first one', () => {
    // The instance is not kept: the constructor alone has to put both regions into the page.
    new WebUi()
    const regions = [...document.querySelectorAll('.kv-notices')].map((r) => [r.getAttribute('role'), r.getAttribute('aria-live'), r.textContent])
    expect(regions).toEqual([['status', 'polite', ''], ['alert', 'assertive', '']])
  })
})

describe('the loading indicator', () => {
  // One row for each busy element, so a mark left behind by an earlier call shows up as an extra
  // row.
  const marks = (): string[][] =>
    [...document.querySelectorAll('[aria-busy="true"]')].map((m) => [m.getAttribute('role') ?? '', m.getAttribute('aria-live') ?? '', m.textContent ?? ''])

  it('stands at once, without the toolkit, as one busy status that blocks taps, and goes when hidden', () => {
    const ui = new WebUi()
    ui.showLoading('加载中')
    // The second call has to close the first mark before drawing its own; otherwise two rows would
    // be found, and one hideLoading could not clear both.
    ui.showLoading('加载中')
    expect(marks()).toEqual([['status', 'polite', '加载中']])
    expect(document.querySelector('.kv-loading-cover')?.contains(document.querySelector('[aria-busy="true"]'))).toBe(true)
    ui.hideLoading()
    expect(marks()).toEqual([])
  })
})

describe('web dialogs', () => {
  it('shows one dialog at a time, in order, and settles each with its own answer', async () => {
    const ui = new WebUi()
    const first = ui.modal({ title: '提示', content: '第一条' })
    // Asked for while the first is still unanswered: inTurn chains it behind the first, so its
    // showModal does not start until that one settles.
    const second = ui.modal({ title: '提示', content: '第二条', showCancel: true })
    await vi.waitFor(() => expect(visibleDialogs().join()).toContain('第一条'), WAIT)
    // Means something only after the wait above; before the first dialog is drawn it would pass
    // for nothing.
    expect(visibleDialogs().join()).not.toContain('第二条')
    confirm()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(visibleDialogs().join()).toContain('第二条'), WAIT)
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    // The toolkit rejects its promise on cancel; showModal catches that, so the caller gets a
    // normal answer either way.
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

// Choosers are loaded on first use and linger through their closing animation: act on the newest.
const newest = (selector: string): HTMLElement[] => {
  // The last visible host in document order counts as the newest. Without one the list is empty,
  // so a click does nothing and `present` keeps failing until its wait ends.
  const hosts = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-action-sheet')].filter((p) => p.style.display !== 'none')
  const host = hosts[hosts.length - 1]
  return host ? [...host.querySelectorAll<HTMLElement>(selector)] : []
}
const click = (selector: string, index = 0): void => newest(selector)[index]?.click()
/**
 * Returns the check instead of running it, because waitFor calls it again until it stops throwing.
 */
const present = (selector: string) => () => expect(newest(selector).length).toBeGreaterThan(0)

// The limit is above the 10 seconds of WAIT, so a widget that never appears fails with its own
// message and not as a bare test timeout.
describe('web choosers', { timeout: 20000 }, () => {
  // A chooser leaves after its closing animation; the page must outlast that.
  afterAll(() => vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet, .van-picker, .van-calendar').length).toBe(0), WAIT).catch(() => undefined))

  it('an action sheet answers the tapped index, or -1 when cancelled', async () => {
    const ui = new WebUi()
    const chosen = ui.actionSheet({ items: ['拍照', '从相册选择'] })
    await vi.waitFor(present('.van-action-sheet__item'), WAIT)
    // Index 1 is the second item; counting from 0 keeps -1 free to mean cancelled.
    click('.van-action-sheet__item', 1)
    await expect(chosen).resolves.toBe(1)
    const cancelled = ui.actionSheet({ items: ['拍照'] })
    await vi.waitFor(present('.van-action-sheet__cancel'), WAIT)
    click('.van-action-sheet__cancel')
    await expect(cancelled).resolves.toBe(-1)
  })

  it('a picker answers the chosen values, the given selection kept, or null when cancelled', async () => {
    const ui = new WebUi()
    const columns = [{ text: '土建1标', value: '11' }, { text: '土建2标', value: '12' }]
    const chosen = ui.picker({ columns, selected: ['12'] })
    await vi.waitFor(present('.van-picker__confirm'), WAIT)
    // Confirmed without moving the column: '12' can come only from the given selection, since the
    // first entry is '11'.
    click('.van-picker__confirm')
    await expect(chosen).resolves.toEqual(['12'])
    const cancelled = ui.picker({ columns })
    await vi.waitFor(present('.van-picker__cancel'), WAIT)
    click('.van-picker__cancel')
    await expect(cancelled).resolves.toBeNull()
  })

  it('a date picker answers "YYYY-MM-DD"', async () => {
    const ui = new WebUi()
    const chosen = ui.datePicker({ value: '2026-03-05' })
    await vi.waitFor(present('.van-picker__confirm'), WAIT)
    click('.van-picker__confirm')
    await expect(chosen).resolves.toBe('2026-03-05')
  })

  it('a date range picker answers the first and last day tapped', async () => {
    const ui = new WebUi()
    // Both limits lie in one month, so a day number such as 3 occurs once and can be found by its
    // text.
    const chosen = ui.dateRangePicker({ min: '2026-03-01', max: '2026-03-31' })
    await vi.waitFor(present('.van-calendar__day'), WAIT)
    // The calendar may still be laying out its months on a busy machine: tap again until the tap takes.
    const tapUntil = async (day: string, marked: string) => {
      // The calendar adds its own word to a chosen day, so day 3 as the start reads "3开始".
      const label = day + (marked.endsWith('start') ? '开始' : '结束')
      const isMarked = () => newest(marked).some((d) => d.textContent?.trim() === label)
      // Up to five taps with 2 seconds for each to take. The loop ends once the mark is there, as
      // another tap on a chosen day could change the range; a timeout is swallowed so that the
      // check after the loop reports the failure.
      for (let attempt = 0; attempt < 5 && !isMarked(); attempt++) {
        newest('.van-calendar__day').find((d) => d.textContent?.trim() === day)?.click()
        await vi.waitFor(() => expect(isMarked()).toBe(true), { timeout: 2000 }).catch(() => undefined)
      }
      expect(newest(marked).map((d) => d.textContent?.trim())).toContain(label)
    }
    await tapUntil('3', '.van-calendar__day--start')
    await tapUntil('9', '.van-calendar__day--end')
    click('.van-calendar__confirm')
    await expect(chosen).resolves.toEqual(['2026-03-03', '2026-03-09'])
  })
})
