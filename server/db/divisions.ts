import type { Db } from './database.ts'
import type { LinkedProcess } from '../logs/processes.ts'

/** One node of a contract section's division tree, as the app reads it. */
export interface DivisionNode {
  id: number
  name: string
  type: number
  parentId: number
  contractId: number
  children: DivisionNode[]
}

type NodeRow = Omit<DivisionNode, 'children'>

export interface NewDivisionNode {
  contractId: number
  parentId: number | null
  name: string
  type: number
  sort: number
}

const COLUMNS = 'id, name, type, COALESCE(parent_id, 0) AS parentId, contract_id AS contractId'

export function divisionsRepo(db: Db) {
  const ofContract = db.prepare<[number], NodeRow>(`SELECT ${COLUMNS} FROM division_nodes WHERE contract_id = ? ORDER BY sort, id`)
  const byId = db.prepare<[number], NodeRow>(`SELECT ${COLUMNS} FROM division_nodes WHERE id = ?`)
  const insert = db.prepare<[number, number | null, string, number, number]>(
    'INSERT INTO division_nodes (contract_id, parent_id, name, type, sort) VALUES (?, ?, ?, ?, ?)')
  const withAncestors = (id: number): NodeRow[] => {
    const chain: NodeRow[] = []
    for (let row = byId.get(id); row; row = row.parentId ? byId.get(row.parentId) : undefined) chain.unshift(row)
    return chain
  }
  return {
    /** The section's roots, each with its children nested, in their stored order. */
    treeOf(contractId: number): DivisionNode[] {
      const nodes = new Map<number, DivisionNode>()
      for (const row of ofContract.all(contractId)) nodes.set(row.id, { ...row, children: [] })
      const roots: DivisionNode[] = []
      for (const node of nodes.values()) {
        const parent = nodes.get(node.parentId)
        if (parent) parent.children.push(node)
        else roots.push(node)
      }
      return roots
    },
    /** A node with the names of the nodes above it, root first (the root's own name included). */
    withAncestors,
    /** The process nodes of a section by id, with their paths; undefined when an id is not one of them. */
    processes(contractId: number, ids: readonly number[]): LinkedProcess[] | undefined {
      const out: LinkedProcess[] = []
      for (const id of ids) {
        const chain = withAncestors(id)
        const node = chain[chain.length - 1]
        if (!node || node.contractId !== contractId || node.type !== 4) return undefined
        // The picker's path starts below the root: a process right under it reads "/" and its name.
        const pathName = chain.slice(1, -1).map((n) => n.name).join('/') + '/' + node.name
        out.push({ id: node.id, name: node.name, type: node.type, parentId: node.parentId, pathName })
      }
      return out
    },
    insert: (n: NewDivisionNode): number => Number(insert.run(n.contractId, n.parentId, n.name, n.type, n.sort).lastInsertRowid),
  }
}
