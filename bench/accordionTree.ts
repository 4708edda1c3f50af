// The accordion tree's work per tap on a tree of 10,000 nodes against one of 100, the same path open:
// only the drawn rows are built, so the figure stays near 1.
import { AccordionTree } from '../src/components/accordionTree/accordionTree.ts'
import type { DivisionNode } from '../src/common/division.ts'

/** A tree of `size` nodes, `top` nodes wide at the top and ten wide below. */
function tree(size: number, top: number): DivisionNode[] {
  let made = 0
  const node = (depth: number): DivisionNode => {
    made++
    const children: DivisionNode[] = []
    return { id: made, name: `节点${made}`, type: depth >= 4 ? 4 : depth, children, parentId: 0 }
  }
  const roots = Array.from({ length: top }, () => node(1))
  const queue: [DivisionNode, number][] = roots.map((r) => [r, 1])
  while (made < size && queue.length) {
    const [parent, depth] = queue.shift()!
    for (let i = 0; i < 10 && made < size; i++) {
      const child = node(depth + 1)
      parent.children.push(child)
      queue.push([child, depth + 1])
    }
  }
  return roots
}

async function perTap(nodes: DivisionNode[], taps: number): Promise<number> {
  const t = new AccordionTree(7)
  t.setNodes(nodes)
  const start = process.hrtime.bigint()
  for (let i = 0; i < taps; i++) {
    // Down the first branch two levels, and back up: each tap rebuilds the drawn rows.
    for (let d = 0; d < 2; d++) {
      const rows = t.rows()
      const row = rows.find((r) => r.depth === d + 1 && r.node.children.length)!
      await t.tap(row)
    }
    await t.tap(t.rows()[0]!)
    t.rows()
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / (taps * 3)
}

export async function accordionFigures(): Promise<{ large: number; small: number }> {
  const large = tree(10000, 10)
  const small = tree(100, 1)
  await perTap(large, 200)
  await perTap(small, 200)
  return { large: await perTap(large, 2000), small: await perTap(small, 2000) }
}

export function printAccordionFigures(f: { large: number; small: number }): void {
  console.log(`\naccordion tree, ms per tap with its rows drawn: 10,000 nodes ${f.large.toFixed(4)}, 100 nodes ${f.small.toFixed(4)}, ratio ${(f.large / f.small).toFixed(2)}`)
}
