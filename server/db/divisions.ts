import type { LinkedProcess } from '../logs/processes.ts'
import type { Kdb } from './schema.ts'
import type { DivisionNode } from '../../contract/divisions.ts'

export type { DivisionNode }

type NodeRow = Omit<DivisionNode, 'children'>

export interface NewDivisionNode {
  contractId: number
  parentId: number | null
  name: string
  type: number
  sort: number
}

export function divisionsRepo(db: Kdb) {
  const nodes = () => db.selectFrom('division_nodes')
    .select((eb) => ['id', 'name', 'type', eb.fn.coalesce('parent_id', eb.lit(0)).as('parentId'), 'contract_id as contractId'])
  const byId = (id: number): Promise<NodeRow | undefined> => nodes().where('id', '=', id).executeTakeFirst()
  const withAncestors = async (id: number): Promise<NodeRow[]> => {
    const chain: NodeRow[] = []
    for (let row = await byId(id); row; row = row.parentId ? await byId(row.parentId) : undefined) chain.unshift(row)
    return chain
  }
  return {
    /** The section's roots, each with its children nested, in their stored order. */
    async treeOf(contractId: number): Promise<DivisionNode[]> {
      const all = new Map<number, DivisionNode>()
      for (const row of await nodes().where('contract_id', '=', contractId).orderBy('sort').orderBy('id').execute()) {
        all.set(row.id, { ...row, children: [] })
      }
      const roots: DivisionNode[] = []
      for (const node of all.values()) {
        const parent = all.get(node.parentId)
        if (parent) parent.children.push(node)
        else roots.push(node)
      }
      return roots
    },
    /** A node with the names of the nodes above it, root first (the root's own name included). */
    withAncestors,
    /** The process nodes of a section by id, with their paths; undefined when an id is not one of them. */
    async processes(contractId: number, ids: readonly number[]): Promise<LinkedProcess[] | undefined> {
      const out: LinkedProcess[] = []
      for (const id of ids) {
        const chain = await withAncestors(id)
        const node = chain[chain.length - 1]
        if (!node || node.contractId !== contractId || node.type !== 4) return undefined
        // The picker's path starts below the root: a process right under it reads "/" and its name.
        const pathName = chain.slice(1, -1).map((n) => n.name).join('/') + '/' + node.name
        out.push({ id: node.id, name: node.name, type: node.type, parentId: node.parentId, pathName })
      }
      return out
    },
    insert: async (n: NewDivisionNode): Promise<number> =>
      (await db.insertInto('division_nodes')
        .values({ contract_id: n.contractId, parent_id: n.parentId, name: n.name, type: n.type, sort: n.sort })
        .returning('id').executeTakeFirstOrThrow()).id,
  }
}
