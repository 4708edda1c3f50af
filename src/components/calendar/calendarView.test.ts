/*
 * Mounts the calendar with a harness context and a fixed clock, then drives it by clicks and touch
 * events as a user would. The checks read three outlets: the events the component emits, the
 * handle it exposes, and the classes and styles it draws. The two slide tests depend on the
 * thresholds in SlideGesture, so a change there can alter which page they end on.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Calendar from './calendar.vue'
import type { CalendarDay, CalendarHandle } from './calendar'
import { createHarness } from '@/platform/testing/harness'
import { CONTEXT } from '@/core/inject'

function mountCalendar(props: Record<string, unknown> = {}) {
  const h = createHarness()
  // Months count from 0, so this is 18 March 2026, a Wednesday; the week shown first runs from
  // Monday the 16th.
  h.platform.clock.set(new Date(2026, 2, 18, 9))
  const wrapper = mount(Calendar, { props, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
  const viewport = wrapper.find('.kv-cal-viewport')
  // A simulated DOM computes no layout and would give 0 here. SlideGesture clamps the offset to
  // the width and turns the page past a fifth of it: 350 px puts that limit at 70.
  Object.defineProperty(viewport.element, 'clientWidth', { value: 350 })
  return { h, wrapper, viewport }
}

function touch(x: number, y = 100): { touches: { clientX: number; clientY: number }[] } {
  return { touches: [{ clientX: x, clientY: y }] }
}

describe('calendar view', () => {
  it('reports a tapped day and exposes it as selectedItem; new marks outline the day', async () => {
    const { wrapper } = mountCalendar({ dotList: [] })
    await wrapper.find('[data-date="2026-03-17"]').trigger('click')
    const sent = wrapper.emitted('selected-change') as CalendarDay[][]
    expect(sent.map(([d]) => d.fullDate)).toEqual(['2026-03-17'])
    expect((wrapper.vm as unknown as CalendarHandle).selectedItem?.fullDate).toBe('2026-03-17')
    expect(wrapper.find('[data-date="2026-03-17"]').classes()).toEqual(expect.arrayContaining(['is-selected', 'is-grey']))
    // The day tapped earlier must stay selected when the marks change; an entry with an id and one
    // whose id is null get different classes.
    await wrapper.setProps({ dotList: [{ date: '2026-03-17', id: 1 }, { date: '2026-03-19', id: null }] })
    expect(wrapper.find('[data-date="2026-03-17"]').classes()).toEqual(expect.arrayContaining(['is-selected', 'is-entry']))
    expect(wrapper.find('[data-date="2026-03-19"]').classes()).toContain('is-known')
    expect(wrapper.find('[data-date="2026-03-18"]').classes()).toContain('is-today')
  })

  it('reports the months of a page that leaves the ones shown before, and exposes them', async () => {
    const { wrapper } = mountCalendar()
    const back = wrapper.find('[aria-label="上一页"]')
    for (let week = 0; week < 3; week++) await back.trigger('click')
    await nextTick()
    // 18 March back three weeks: the weeks of the 11th and the 4th, then 23 February to 1 March
    expect(wrapper.emitted('range-change')).toEqual([[{ from: '2026-02-01', to: '2026-03-31' }]])
    expect((wrapper.vm as unknown as CalendarHandle).shownRange).toEqual({ from: '2026-02-01', to: '2026-03-31' })
  })

  it('shows "今日" only when asked, and raises "clickToday" before reporting today', async () => {
    const plain = mountCalendar()
    expect(plain.wrapper.text()).not.toContain('今日')
    const { wrapper, h } = mountCalendar({ showBack: true })
    await wrapper.find('.kv-cal-today').trigger('click')
    expect(h.platform.events.emitted.map((e) => e.name)).toEqual(['clickToday'])
    expect((wrapper.emitted('selected-change') as CalendarDay[][])[0][0]).toEqual({ fullDate: '2026-03-18', isToday: true, show: true })
  })

  it('lets the pages follow the finger and snaps to the next week on release', async () => {
    const { wrapper, viewport } = mountCalendar({ duration: 0 })
    const track = wrapper.find('.kv-cal-track')
    await viewport.trigger('touchstart', touch(300))
    await viewport.trigger('touchmove', touch(290))
    // The move to 290 settled the axis as horizontal; this one makes the offset 200 - 300 = -100,
    // past the 70 px limit, so speed does not matter.
    await viewport.trigger('touchmove', touch(200))
    expect((track.element as HTMLElement).style.transform).toContain('-100px')
    await viewport.trigger('touchend', { touches: [] })
    // Dispatched by hand, since no real transition runs here to end the snap.
    viewport.element.dispatchEvent(new Event('transitionend'))
    await nextTick()
    expect(wrapper.find('.kv-cal-live button').attributes('data-date')).toBe('2026-03-23')
    expect((track.element as HTMLElement).style.transform).toContain('+ 0px')
    expect(wrapper.emitted('selected-change')).toBeUndefined()
  })

  it('leaves a short or vertical slide on the page shown, and switches the mode by its icon', async () => {
    const { wrapper, viewport } = mountCalendar({ duration: 0 })
    await viewport.trigger('touchstart', touch(200, 100))
    // 2 px across against 60 down makes the gesture vertical, so its offset counts as 0 on
    // release.
    await viewport.trigger('touchmove', touch(202, 160))
    await viewport.trigger('touchend', { touches: [] })
    await viewport.trigger('touchstart', touch(200))
    // 20 px is under both the 70 px limit and the 24 px a flick needs, so the page stays however
    // quickly the test runs.
    await viewport.trigger('touchmove', touch(180))
    await viewport.trigger('touchend', { touches: [] })
    viewport.element.dispatchEvent(new Event('transitionend'))
    await nextTick()
    expect(wrapper.find('.kv-cal-live button').attributes('data-date')).toBe('2026-03-16')
    expect(wrapper.find('.kv-cal-mode img').attributes('src')).toBe('/static/other/calendar.png')
    await wrapper.find('.kv-cal-mode').trigger('click')
    expect(wrapper.find('.kv-cal-mode img').attributes('src')).toBe('/static/other/calendarShow.png')
    expect(wrapper.findAll('.kv-cal-live button')).toHaveLength(31)
    // March 2026 starts on a Sunday, so with weeks from Monday it touches six rows: 264 px.
    expect((viewport.element as HTMLElement).style.height).toBe(6 * 44 + 'px')
  })
})
