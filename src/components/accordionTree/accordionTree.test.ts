/*
 * Drives an AccordionTree through taps and checks the rows it would draw after each one. The
 * helpers build a small tree, reduce the drawn rows to node ids, and look up one row by id so that
 * it can be tapped. Since taps change shared state, the order of the taps in a test decides which
 * rows exist for the next one.
 */
import { describe, expect, it } from 'vitest'
import type { DivisionNode } from '@/common/division'
import { ARROW_CLOSED, ARROW_OPEN, AccordionTree } from './accordionTree'

const n = (id: number, children: DivisionNode[] = [], type = 1): DivisionNode => ({ id, name: 'N' + String(id), type, children, parentId: 0 })

// 1 ─┬ 2 ─┬ 4
//    │    └ 5 ─ 8
//    └ 3 ─┬ 6 ─ 9
//         └ 7
function sample(depths = 7): AccordionTree {
  const tree = new AccordionTree(depths)
  tree.setNodes([n(1, [n(2, [n(4), n(5, [n(8)])]), n(3, [n(6, [n(9)]), n(7)])]), n(10)])
  return tree
}

const drawn = (tree: AccordionTree) => tree.rows().map((r) => r.node.id)
/**
 * Looks the row up afresh on each call, because rows() builds new objects each time. A node that
 * is not drawn gives undefined in spite of the assertion, so its ancestors must be opened first.
 */
const row = (tree: AccordionTree, id: number) => tree.rows().find((r) => r.node.id === id)!

describe('accordion tree', () => {
  it('draws the top level only at start, and a node\'s children while its position is open at its depth', () => {
    const tree = sample()
    expect(drawn(tree)).toEqual([1, 10])
    // The promise can be dropped: tap changes the state before it awaits the action, so the next
    // line already sees the new rows.
    void tree.tap(row(tree, 1))
    expect(drawn(tree)).toEqual([1, 2, 3, 10])
    void tree.tap(row(tree, 3))
    expect(drawn(tree)).toEqual([1, 2, 3, 6, 7, 10])
    // Index is depth minus one: N1 is position 1 at depth 1, N3 is position 2 at depth 2, and
    // nothing is open at depth 3.
    expect(tree.state.open.slice(0, 3)).toEqual([1, 2, 0])
  })

  it('folds an unfolded node and unfolds it again with the positions below kept', () => {
    const tree = sample()
    void tree.tap(row(tree, 1))
    void tree.tap(row(tree, 3))
    void tree.tap(row(tree, 6))
    void tree.tap(row(tree, 1))
    expect(drawn(tree)).toEqual([1, 10])
    void tree.tap(row(tree, 1))
    // Folding N1 only set open[0] to 0. The 2 and 1 stored below it survive, so N3 and N6 come
    // back unfolded, with 9 right after 6.
    expect(drawn(tree)).toEqual([1, 2, 3, 6, 9, 7, 10])
  })

  it('keeps a deeper open position when a shallower one moves: the sibling at that position shows unfolded', () => {
    const tree = sample()
    void tree.tap(row(tree, 1))
    void tree.tap(row(tree, 3)) // depth 2, position 2
    void tree.tap(row(tree, 6)) // depth 3, position 1
    void tree.tap(row(tree, 2)) // depth 2 moves to position 1: N2's first child N4 is open at depth 3 (a leaf)
    expect(drawn(tree)).toEqual([1, 2, 4, 5, 3, 10])
    expect(row(tree, 4).arrow).toBe('')
  })

  it('moves the highlight to a tapped leaf and folds the sibling that was open at its depth; runs the action on every tap, folding too', async () => {
    const tree = sample()
    void tree.tap(row(tree, 1))
    void tree.tap(row(tree, 3))
    const tapped: unknown[] = []
    const withAction = new AccordionTree(7, (node) => tapped.push(node.id))
    // A second sample gives this tree its own nodes; tap writes `selected` on the node itself, so
    // shared nodes would mix the two trees.
    withAction.setNodes(sample().nodes)
    await withAction.tap(row(withAction, 1))
    await withAction.tap(row(withAction, 1))
    expect(tapped).toEqual([1, 1])
    // N10 is position 2 at depth 1, so open[0] goes from 1 to 2, which folds N1 although N10 has
    // no children to show.
    await tree.tap(row(tree, 10))
    expect(drawn(tree)).toEqual([1, 10])
    expect(tree.rows().filter((r) => r.highlighted).map((r) => r.node.id)).toEqual([10])
    expect(row(tree, 1).node.selected).toBe(false)
    expect(row(tree, 10).node.selected).toBe(true)
  })

  it('shows arrows on nodes with children only, up while open; markers from depth 4 to 6 only', () => {
    const deep: DivisionNode = n(1, [n(2, [n(3, [n(4, [n(5, [n(6, [n(7, [n(8, [n(9, [n(10)])])])])])])])])])
    const tree = new AccordionTree(9)
    tree.setNodes([deep])
    // Each tap draws the row that the next one needs, so the ids must go from the top down.
    for (let id = 1; id <= 8; id++) void tree.tap(row(tree, id))
    const rows = tree.rows()
    expect(rows.map((r) => r.depth)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(rows.map((r) => r.marker)).toEqual(['', '', '', '◈', '➣', '•', '', '', ''])
    expect(rows[7].arrow).toBe(ARROW_OPEN)
    expect(rows[8].arrow).toBe(ARROW_CLOSED)
    // Nine depths: the tenth level is never drawn, even with depth 9 open.
    void tree.tap(rows[8])
    expect(tree.rows()).toHaveLength(9)
  })

  it('can keep the mark while drawing no highlight', () => {
    const tree = sample()
    void tree.tap(row(tree, 10))
    tree.state.showHighlight = false
    expect(tree.rows().some((r) => r.highlighted)).toBe(false)
    expect(row(tree, 10).node.selected).toBe(true)
    tree.state.showHighlight = true
    expect(row(tree, 10).highlighted).toBe(true)
  })
})
