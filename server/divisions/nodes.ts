import type { FastifyInstance } from 'fastify'
import type { DivisionNode } from './repo.ts'

export const PROCESS = 4

/** A node with everything under it, from its section's tree; undefined when there is none. */
export function subtreeOf(sectionTree: readonly DivisionNode[], id: number): DivisionNode | undefined {
  for (const node of sectionTree) {
    if (node.id === id) return node
    const found = subtreeOf(node.children, id)
    if (found) return found
  }
  return undefined
}

/** The ids of every node below this one, itself left out. */
export function idsBelow(node: DivisionNode): Set<number> {
  const ids = new Set<number>()
  const walk = (n: DivisionNode) => {
    for (const child of n.children) {
      ids.add(child.id)
      walk(child)
    }
  }
  walk(node)
  return ids
}

/** The node and its ancestors, root first, each with `name` and `parentId` (0 for the root). */
export async function pathRecords(app: Pick<FastifyInstance, 'repos'>, id: number): Promise<{ id: number; name: string; parentId: number }[]> {
  return (await app.repos.divisions.withAncestors(id)).map((n) => ({ id: n.id, name: n.name, parentId: n.parentId }))
}
