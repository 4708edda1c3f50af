import { sql } from 'kysely'
import type { DivisionsDb } from './kdb.ts'

export interface NodeRecord {
  id: number
  name: string
  type: number
  parentId: number
  contractId: number
  projectId: number
  containConcrete: boolean
}

export interface TreeNode {
  id: number
  name: string
  type: number
  parentId: number
  children: TreeNode[]
}

export const PROCESS = 4

/** A node with its section and project; undefined when there is none. */
export async function nodeById(kdb: DivisionsDb, id: number): Promise<NodeRecord | undefined> {
  const row = await kdb.selectFrom('division_nodes as n')
    .innerJoin('contracts as c', 'c.id', 'n.contract_id')
    .select(['n.id', 'n.name', 'n.type', 'n.parent_id', 'n.contract_id', 'c.project_id', 'n.contain_concrete'])
    .where('n.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id, name: row.name, type: row.type, parentId: row.parent_id ?? 0, contractId: row.contract_id,
    projectId: row.project_id, containConcrete: row.contain_concrete === 1,
  }
}

/** The node and its ancestors, root first, each with `name` and `parentId` (0 for the root). */
export async function pathOf(kdb: DivisionsDb, id: number): Promise<{ id: number; name: string; parentId: number }[]> {
  const rows = await sql<{ id: number; name: string; parent_id: number | null; depth: number }>`
    WITH RECURSIVE up(id, name, parent_id, depth) AS (
      SELECT id, name, parent_id, 0 FROM division_nodes WHERE id = ${id}
      UNION ALL
      SELECT d.id, d.name, d.parent_id, up.depth + 1 FROM division_nodes d JOIN up ON d.id = up.parent_id
    )
    SELECT id, name, parent_id, depth FROM up ORDER BY depth DESC`.execute(kdb)
  return rows.rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id ?? 0 }))
}

/** Rows nested under their parents, in stored order; rows whose parent is not among them are roots. */
export function nest(rows: readonly { id: number; name: string; type: number; parent_id: number | null }[]): TreeNode[] {
  const nodes = new Map<number, TreeNode>()
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, type: r.type, parentId: r.parent_id ?? 0, children: [] })
  const roots: TreeNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId ? nodes.get(node.parentId) : undefined
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

/** A node with everything under it. */
export async function subtree(kdb: DivisionsDb, id: number): Promise<TreeNode | undefined> {
  const rows = await sql<{ id: number; name: string; type: number; parent_id: number | null; sort: number }>`
    WITH RECURSIVE down(id) AS (
      SELECT id FROM division_nodes WHERE id = ${id}
      UNION ALL
      SELECT d.id FROM division_nodes d JOIN down ON d.parent_id = down.id
    )
    SELECT n.id, n.name, n.type, n.parent_id, n.sort FROM division_nodes n JOIN down ON down.id = n.id
    ORDER BY n.sort, n.id`.execute(kdb)
  const all = rows.rows.map((r) => (r.id === id ? { ...r, parent_id: null } : r))
  const [root] = nest(all)
  if (root) root.parentId = rows.rows.find((r) => r.id === id)?.parent_id ?? 0
  return root
}

/** Every section tree of a project, section by section. */
export async function projectTrees(kdb: DivisionsDb, projectId: number): Promise<TreeNode[]> {
  const rows = await kdb.selectFrom('division_nodes as n')
    .innerJoin('contracts as c', 'c.id', 'n.contract_id')
    .select(['n.id', 'n.name', 'n.type', 'n.parent_id'])
    .where('c.project_id', '=', projectId)
    .orderBy('c.id').orderBy('n.sort').orderBy('n.id')
    .execute()
  return nest(rows)
}
