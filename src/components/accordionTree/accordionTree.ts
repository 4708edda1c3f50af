import { markRaw, reactive } from 'vue'
import type { DivisionNode } from '@/common/division'

export const ARROW_OPEN = '/static/information/shang.png'
export const ARROW_CLOSED = '/static/information/xia.png'

/** The sign a row of a depth begins with (depths from 1); the top three and the deepest carry none. */
const MARKERS: Record<number, string> = { 4: '◈', 5: '➣', 6: '•' }

export function markerOf(depth: number): string {
  return MARKERS[depth] ?? ''
}

/** One drawn row: a node with its depth (from 1) and its 1-based position among its siblings. */
export interface TreeRow {
  node: DivisionNode
  depth: number
  position: number
  /** Set when the node has children; then the arrow tells whether they are shown. */
  arrow: string
  marker: string
  highlighted: boolean
  /** A key that stays the same for a node while the tree is shown. */
  key: string
}

/**
 * The level-by-level expandable tree of a contract section's divided works. Each depth has one
 * open position (the 1-based position of the node whose children show, 0 for none); a deeper
 * depth keeps its position when a shallower one changes. Only the drawn rows are ever built, so
 * a large tree costs what is on screen, not what is stored. The screen gives the node action,
 * which runs on every tap.
 */
export class AccordionTree {
  readonly state: {
    nodes: DivisionNode[]
    open: number[]
    selected: DivisionNode | null
    /** Whether the selected node is drawn in the highlight colour (a screen may keep the mark but hide it). */
    showHighlight: boolean
  }

  constructor(readonly depths: number, private readonly action: (node: DivisionNode) => unknown = () => undefined) {
    this.state = reactive({ nodes: [] as DivisionNode[], open: new Array<number>(depths).fill(0), selected: null, showHighlight: true })
  }

  /** A new tree; the open positions start at 0 and nothing is highlighted. */
  setNodes(nodes: readonly DivisionNode[]): void {
    // The nodes themselves are not made reactive: a tree of many thousand nodes would be walked
    // through proxies on every draw. What changes on a tap lives in the state.
    this.state.nodes = markRaw([...nodes])
    this.state.open = new Array<number>(this.depths).fill(0)
    this.state.selected = null
  }

  get nodes(): readonly DivisionNode[] {
    return this.state.nodes
  }

  /** The rows to draw, in order: a node shows when its parent shows and is the open one of its depth. */
  rows(): TreeRow[] {
    const out: TreeRow[] = []
    const { open, showHighlight } = this.state
    const selected = showHighlight ? this.state.selected : null
    const walk = (nodes: readonly DivisionNode[], depth: number, key: string): void => {
      nodes.forEach((node, i) => {
        const position = i + 1
        const children = Array.isArray(node.children) ? node.children : []
        const isOpen = open[depth - 1] === position
        const rowKey = key + '.' + String(position)
        out.push({
          node,
          depth,
          position,
          arrow: children.length ? (isOpen ? ARROW_OPEN : ARROW_CLOSED) : '',
          marker: markerOf(depth),
          highlighted: selected !== null && selected === node,
          key: rowKey,
        })
        if (isOpen && depth < this.depths && children.length) walk(children, depth + 1, rowKey)
      })
    }
    walk(this.state.nodes, 1, '')
    return out
  }

  /**
   * A tap on a row: the node becomes the only selected one, its depth's open position folds
   * (when it was the open one) or moves to it, and the screen's action runs with the node, also
   * when the tap folded it.
   */
  async tap(row: Pick<TreeRow, 'node' | 'depth' | 'position'>): Promise<void> {
    const previous = this.state.selected
    if (previous) previous.selected = false
    row.node.selected = true
    this.state.selected = markRaw(row.node)
    const i = row.depth - 1
    if (i >= 0 && i < this.depths) this.state.open[i] = this.state.open[i] === row.position ? 0 : row.position
    await this.action(row.node)
  }

  /** Forgets the highlight without touching the open positions. */
  clearSelection(): void {
    if (this.state.selected) this.state.selected.selected = false
    this.state.selected = null
  }
}
