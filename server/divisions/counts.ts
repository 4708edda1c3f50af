import { sql } from 'kysely'
import type { DivisionsDb } from '../core/db/divisionsKdb.ts'

export type CountKind = 'built' | 'documented'

export interface Figures {
  /** The completed share, 0 to 1. */
  data: number
  /** The number of process nodes counted. */
  size: number
}

const figures = (processes: number | null | undefined, done: number | null | undefined): Figures => {
  const size = Number(processes ?? 0)
  return { data: size ? Number(done ?? 0) / size : 0, size }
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

/** Counts every node of a section afresh from its processes (after the tree itself changed). */
export async function rebuildCounts(kdb: DivisionsDb, contractId: number): Promise<void> {
  await kdb.transaction().execute((trx) => rebuildWithin(trx, contractId))
}

/**
 * Brings one process's flags up to date and moves the counts of every node above it by the
 * difference. Runs inside the caller's transaction, after the caller changed the process's data.
 */
export async function refreshProcess(trx: DivisionsDb, nodeId: number): Promise<void> {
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

async function rebuildWithin(trx: DivisionsDb, contractId: number): Promise<void> {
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

/** One node's figures: the processes at or under it. */
export async function nodeFigures(kdb: DivisionsDb, nodeId: number, kind: CountKind): Promise<Figures> {
  const row = await kdb.selectFrom('division_counts').select(['processes', kind]).where('node_id', '=', nodeId).executeTakeFirst()
  return figures(row?.processes, row ? (row as Record<CountKind, number>)[kind] : 0)
}

/** A whole section's figures: the sum over its roots, by the same rule as a node's. */
export async function sectionFigures(kdb: DivisionsDb, contractId: number, kind: CountKind): Promise<Figures> {
  const row = await kdb.selectFrom('division_counts as c')
    .innerJoin('division_nodes as n', 'n.id', 'c.node_id')
    .select((eb) => [eb.fn.sum<number>('c.processes').as('processes'), eb.fn.sum<number>(`c.${kind}`).as('done')])
    .where('n.parent_id', 'is', null)
    .where('n.contract_id', '=', contractId)
    .executeTakeFirst()
  return figures(row?.processes, row?.done)
}
