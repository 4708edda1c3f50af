import { sql, type Insertable, type Selectable } from 'kysely'
import type { DivisionNode } from '../../contract/divisions.ts'
import type { LinkedProcess } from '../logs/index.ts'
import { lockInTransaction } from '../core/db/dialect.ts'
import type { Database, Kdb } from '../core/db/schema.ts'
import '../core/db/tables/divisions.ts'
import { figures, type CountKind, type Figures } from './counts.ts'
import { ledgerValues, type LedgerColumn, type LedgerValues } from './ledger.ts'

/** One node of a contract section's division tree, as the app reads it. */
export type { DivisionNode }

type NodeRow = Omit<DivisionNode, 'children'>

/** A node with its section and project. */
export interface NodeRecord {
  id: number
  name: string
  type: number
  parentId: number
  contractId: number
  projectId: number
  containConcrete: boolean
}

export interface LedgerRow extends LedgerValues {
  divideId: number
}

export interface HistoryRow {
  field: string
  oldValue: string
  newValue: string
  userId: number
  changedAt: number
}

/** A document filed at a node, as stored. */
export interface NodeFileRow {
  file_key: string
  node_id: number
  sort: number
  file_name: string
  file_size: string
  file_type: number
}

/** A made QR code of a node, as stored. */
export type NodeCodeRow = Selectable<Database['node_codes']>

/** The first form a node requires, with its two flags. */
export interface NodeForm {
  name: string
  reported: number
  approved: number
}

/**
 * The rule of a process's two flags, in one place: built when both ledger periods have a start;
 * documented when it requires forms and every one of them is reported and approved.
 */
const FLAGS = sql`
  SELECT n.id AS id,
    CASE WHEN l.start_date <> '' AND l.test_date <> '' THEN 1 ELSE 0 END AS built,
    CASE WHEN EXISTS (SELECT 1 FROM node_forms f WHERE f.node_id = n.id)
      AND NOT EXISTS (SELECT 1 FROM node_forms f WHERE f.node_id = n.id AND (f.reported = 0 OR f.approved = 0))
      THEN 1 ELSE 0 END AS documented
  FROM division_nodes n LEFT JOIN construction_ledgers l ON l.divide_id = n.id`

/** Counts every node of a section afresh from its processes, inside the caller's transaction. */
async function rebuildWithin(trx: Kdb, contractId: number): Promise<void> {
  await trx.deleteFrom('division_counts')
    .where('node_id', 'in', trx.selectFrom('division_nodes').select('id').where('contract_id', '=', contractId))
    .execute()
  await sql`
    WITH RECURSIVE flags(id, built, documented) AS (${FLAGS} WHERE n.contract_id = ${contractId} AND n.type = 4),
    up(anc, built, documented) AS (
      SELECT id, built, documented FROM flags
      UNION ALL
      SELECT d.parent_id, up.built, up.documented FROM up JOIN division_nodes d ON d.id = up.anc WHERE d.parent_id IS NOT NULL
    )
    INSERT INTO division_counts (node_id, processes, built, documented)
    SELECT anc, count(*), sum(built), sum(documented) FROM up GROUP BY anc`.execute(trx)
}

/**
 * Brings one process's flags up to date and moves the counts of every node above it by the
 * difference. Runs inside the caller's transaction, after the caller changed the process's data.
 */
async function refreshProcess(trx: Kdb, nodeId: number): Promise<void> {
  const now = await sql<{ built: number; documented: number }>`
    ${FLAGS} WHERE n.id = ${nodeId} AND n.type = 4`.execute(trx)
  const flags = now.rows[0]
  if (!flags) return
  const before = await trx.selectFrom('division_counts').select(['built', 'documented']).where('node_id', '=', nodeId).executeTakeFirst()
  if (!before) {
    // A process that has never been counted: the section is counted afresh.
    const node = await trx.selectFrom('division_nodes').select('contract_id').where('id', '=', nodeId).executeTakeFirstOrThrow()
    await rebuildWithin(trx, node.contract_id)
    return
  }
  const built = Number(flags.built) - Number(before.built)
  const documented = Number(flags.documented) - Number(before.documented)
  if (!built && !documented) return
  await sql`
    WITH RECURSIVE up(id) AS (
      SELECT id FROM division_nodes WHERE id = ${nodeId}
      UNION ALL
      SELECT d.parent_id FROM division_nodes d JOIN up ON d.id = up.id WHERE d.parent_id IS NOT NULL
    )
    UPDATE division_counts SET built = built + ${built}, documented = documented + ${documented}
    WHERE node_id IN (SELECT id FROM up)`.execute(trx)
}

export interface NewDivisionNode {
  contractId: number
  parentId: number | null
  name: string
  type: number
  sort: number
}

const nodeRow = (n: NewDivisionNode) => ({ contract_id: n.contractId, parent_id: n.parentId, name: n.name, type: n.type, sort: n.sort })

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
      (await db.insertInto('division_nodes').values(nodeRow(n)).returning('id').executeTakeFirstOrThrow()).id,
    /** A node with its section and project; undefined when there is none. */
    async node(id: number): Promise<NodeRecord | undefined> {
      const row = await db.selectFrom('division_nodes as n')
        .innerJoin('contracts as c', 'c.id', 'n.contract_id')
        .select(['n.id', 'n.name', 'n.type', 'n.parent_id', 'n.contract_id', 'c.project_id', 'n.contain_concrete'])
        .where('n.id', '=', id)
        .executeTakeFirst()
      if (!row) return undefined
      return {
        id: row.id, name: row.name, type: row.type, parentId: row.parent_id ?? 0, contractId: row.contract_id,
        projectId: row.project_id, containConcrete: row.contain_concrete === 1,
      }
    },

    /** Counts every node of a section afresh from its processes (after the tree itself changed). */
    rebuildCounts: (contractId: number): Promise<void> => db.transaction().execute((trx) => rebuildWithin(trx, contractId)),
    /** Brings one process's counts up to date; runs inside the caller's transaction (`db` is one). */
    refreshProcess: (nodeId: number): Promise<void> => refreshProcess(db, nodeId),
    /** One node's figures: the processes at or under it. */
    async nodeFigures(nodeId: number, kind: CountKind): Promise<Figures> {
      const row = await db.selectFrom('division_counts').select(['processes', kind]).where('node_id', '=', nodeId).executeTakeFirst()
      return figures(row?.processes, row ? (row as Record<CountKind, number>)[kind] : 0)
    },
    /** A whole section's figures: the sum over its roots, by the same rule as a node's. */
    async sectionFigures(contractId: number, kind: CountKind): Promise<Figures> {
      const row = await db.selectFrom('division_counts as c')
        .innerJoin('division_nodes as n', 'n.id', 'c.node_id')
        .select((eb) => [eb.fn.sum<number>('c.processes').as('processes'), eb.fn.sum<number>(`c.${kind}`).as('done')])
        .where('n.parent_id', 'is', null)
        .where('n.contract_id', '=', contractId)
        .executeTakeFirst()
      return figures(row?.processes, row?.done)
    },

    async ledger(nodeId: number): Promise<LedgerRow | undefined> {
      const row = await db.selectFrom('construction_ledgers').selectAll().where('divide_id', '=', nodeId).executeTakeFirst()
      if (!row) return undefined
      return { divideId: row.divide_id, ...ledgerValues(row) }
    },
    /**
     * Writes ledger values of a process node. Each value that changes leaves a history row with the
     * old and the new value, the user and the moment, in the same transaction as the change; the
     * section's counts follow.
     */
    async writeLedger(nodeId: number, values: Partial<Record<LedgerColumn, string>>, userId: number, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Changes in one section take turns on every process: they move the same counts up the same tree.
        const node = await trx.selectFrom('division_nodes').select('contract_id').where('id', '=', nodeId).executeTakeFirst()
        if (node) await lockInTransaction(trx, `division-counts:${node.contract_id}`)
        const old = await trx.selectFrom('construction_ledgers').selectAll().where('divide_id', '=', nodeId).executeTakeFirst()
        if (!old) await trx.insertInto('construction_ledgers').values({ divide_id: nodeId, updated_at: now, updated_by: userId }).execute()
        const changes = (Object.entries(values) as [LedgerColumn, string][]).filter(([column, value]) => (old ? old[column] : '') !== value)
        if (!changes.length) return
        await trx.updateTable('construction_ledgers')
          .set({ ...Object.fromEntries(changes), updated_by: userId, updated_at: now })
          .where('divide_id', '=', nodeId)
          .execute()
        await trx.insertInto('ledger_history')
          .values(changes.map(([field, value]) => ({
            divide_id: nodeId, field, old_value: old ? old[field] : '', new_value: value, user_id: userId, changed_at: now,
          })))
          .execute()
        await refreshProcess(trx, nodeId)
      })
    },
    async ledgerHistory(nodeId: number): Promise<HistoryRow[]> {
      const rows = await db.selectFrom('ledger_history').selectAll().where('divide_id', '=', nodeId).orderBy('changed_at').execute()
      return rows.map((r) => ({ field: r.field, oldValue: r.old_value, newValue: r.new_value, userId: r.user_id, changedAt: r.changed_at }))
    },

    /** The first form the node requires, in their order. */
    firstForm: (nodeId: number): Promise<NodeForm | undefined> =>
      db.selectFrom('node_forms').select(['name', 'reported', 'approved']).where('node_id', '=', nodeId).orderBy('sort').executeTakeFirst(),

    async addFile(row: NodeFileRow): Promise<void> {
      await db.insertInto('node_files').values(row).execute()
    },
    /** The documents filed at these nodes, by node, each node's in their order. */
    filesOf: async (nodeIds: readonly number[]): Promise<NodeFileRow[]> =>
      nodeIds.length
        ? db.selectFrom('node_files').selectAll().where('node_id', 'in', [...nodeIds]).orderBy('node_id').orderBy('sort').orderBy('file_name').execute()
        : [],
    /** Whether a document is filed under the store key. */
    hasFile: async (key: string): Promise<boolean> =>
      (await db.selectFrom('node_files').select('file_key').where('file_key', '=', key).executeTakeFirst()) !== undefined,
    async addCode(row: NodeCodeRow): Promise<void> {
      await db.insertInto('node_codes').values(row).execute()
    },
    /** The store key of a made code by its name. */
    codeKey: async (name: string): Promise<string | undefined> =>
      (await db.selectFrom('node_codes').select('file_key').where('name', '=', name).executeTakeFirst())?.file_key,

    // Trees and ledgers written in bulk (the demo's): a level of nodes in one statement, ledgers in pieces.
    async addNodes(rows: NewDivisionNode[]): Promise<void> {
      if (!rows.length) return
      await db.insertInto('division_nodes').values(rows.map(nodeRow)).execute()
    },
    /** The nodes right below these parents, with their place among their siblings. */
    childrenIn: async (parentIds: readonly number[]): Promise<{ id: number; parent_id: number | null; sort: number }[]> =>
      parentIds.length ? db.selectFrom('division_nodes').select(['id', 'parent_id', 'sort']).where('parent_id', 'in', [...parentIds]).execute() : [],
    /** Every node of every section. */
    everyNode: (): Promise<{ id: number; name: string; type: number }[]> => db.selectFrom('division_nodes').select(['id', 'name', 'type']).execute(),
    /** The section's process nodes in their stored order. */
    processesOf: (contractId: number): Promise<{ id: number; name: string; parent_id: number | null }[]> =>
      db.selectFrom('division_nodes').select(['id', 'name', 'parent_id'])
        .where('contract_id', '=', contractId).where('type', '=', 4).orderBy('sort').orderBy('id').execute(),
    /** Marks as concrete work every process whose name holds one of the words. */
    async markConcrete(words: readonly string[]): Promise<void> {
      if (!words.length) return
      await db.updateTable('division_nodes').set({ contain_concrete: 1 })
        .where('type', '=', 4).where((eb) => eb.or(words.map((w) => eb('name', 'like', '%' + w + '%')))).execute()
    },
    async addLedgers(rows: Insertable<Database['construction_ledgers']>[]): Promise<void> {
      for (let i = 0; i < rows.length; i += 200) await db.insertInto('construction_ledgers').values(rows.slice(i, i + 200)).execute()
    },
  }
}

