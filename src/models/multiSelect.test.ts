/*
 * Checks the multi-select mode against a reactive state with two tabs of rows. setUp builds three
 * rows on tab 0 and row 9 on tab 1, and the tests compare the mode's flags and count with the
 * ticks read straight off the rows. The ticks of both tabs are read, so a change that reaches the
 * hidden tab fails a test.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { MultiSelect, type Tickable } from './multiSelect'

interface Row extends Tickable {
  id: number
}

function setUp(ids = [1, 2, 3]) {
  const state = reactive({ manage: false, isAll: false, tab: 0, lists: [ids.map((id) => ({ id })), [{ id: 9 }]] as Row[][] })
  // The callback looks up the tab at each call, so a later change of state.tab redirects the same
  // select object.
  const select = new MultiSelect<Row>(state, () => state.lists[state.tab]!)
  const ticks = () => state.lists.map((list) => list.filter((r) => r.checked).map((r) => r.id))
  return { state, select, ticks }
}

describe('multi-select', () => {
  it('enters and leaves; the ticks stay on the rows for the next time, a finished batch clears them', () => {
    const { state, select, ticks } = setUp()
    select.enter()
    select.toggle(state.lists[0]![1]!)
    select.leave()
    expect([select.on, ticks()]).toEqual([false, [[2], []]])
    select.enter()
    // Row 2 is still ticked here, but isAll is false, so this tap ticks all three.
    select.toggleAll()
    select.finish()
    expect([select.on, state.isAll, ticks(), select.count]).toEqual([false, false, [[], []], 0])
  })

  it.each([
    ['one tap ticks, a second unticks', (s: MultiSelect<Row>, rows: Row[]) => { s.toggle(rows[0]!); s.toggle(rows[2]!); s.toggle(rows[0]!) }, [3], false],
    ['全选 ticks every row shown', (s: MultiSelect<Row>) => s.toggleAll(), [1, 2, 3], true],
    ['全选 twice unticks all, also rows ticked one by one', (s: MultiSelect<Row>, rows: Row[]) => { s.toggleAll(); s.toggle(rows[1]!); s.toggleAll() }, [], false],
  ])('%s', (_, act, ticked, isAll) => {
    const { state, select, ticks } = setUp()
    select.enter()
    act(select, state.lists[0]!)
    expect([select.ticked().map((r) => r.id), select.count, state.isAll, ticks()[1]]).toEqual([ticked, ticked.length, isAll, []])
  })

  it('全选 acts on the rows shown now, not on another tab\'s', () => {
    const { state, select, ticks } = setUp()
    state.tab = 1
    select.toggleAll()
    expect(ticks()).toEqual([[], [9]])
  })

  it('rows of a reload come without ticks: nothing is counted that the user cannot see ticked', () => {
    const { state, select } = setUp()
    select.toggleAll()
    // isAll stays true from the tap before; only the new records lack ticks.
    state.lists[0] = [{ id: 4 }, { id: 5 }]
    expect([select.count, select.ticked()]).toEqual([0, []])
  })
})
