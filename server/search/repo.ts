import { sql, type Selectable } from 'kysely'
import type { Kdb } from '../core/db/schema.ts'
import '../core/db/tables/divisions.ts'
import { ftsPhrase, likeText, SHORTEST_INDEXED, type Dialect, type SearchHit, type SearchScope } from './search.ts'
import type { DivisionNodesTable } from '../core/db/schema.ts'

type Row = Pick<Selectable<DivisionNodesTable>, 'id' | 'name' | 'type' | 'parent_id' | 'contract_id' | 'sort'>

/*
 * Where SQLite and PostgreSQL differ for the name search.
 * SQLite: an FTS5 table with the trigram tokenizer over the node names, kept in step by triggers; it
 * answers words of three characters or more, and shorter words (which have no trigram) are matched
 * with LIKE over the section's nodes. PostgreSQL: a pg_trgm GIN index on the names, which serves
 * ILIKE for words of three characters or more by itself. Both ignore the case of Latin letters.
 * The index itself is made once, by the migration 061_division_search.
 */

/** The lookup's queries: nodes by name, and the project a scanned code names. */
export function searchRepo(kdb: Kdb, dialect: Dialect) {
  return {
    /** Nodes whose names hold the word, in the tree's order. */
    nodesNamed: (word: string, scope: SearchScope): Promise<SearchHit[]> => searchNodes(kdb, word, scope, dialect),
    project: (id: number): Promise<{ id: number; name: string } | undefined> =>
      kdb.selectFrom('projects').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),
    /** The ids of the project's contract sections, in their order. */
    sectionIds: async (projectId: number): Promise<number[]> =>
      (await kdb.selectFrom('contracts').select('id').where('project_id', '=', projectId).orderBy('id').execute()).map((c) => c.id),
  }
}

/**
 * Sections of at most this many nodes are searched by a walk of their own names: the word index holds
 * every section of every project, and a common word's matches elsewhere would cost more than the walk.
 */
const SCANNED_SECTION = 2000

/** Whether the sections hold so few nodes that walking their names costs less than the word index. */
async function smallSections(kdb: Kdb, sections: ReturnType<typeof sql.join>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM (SELECT 1 FROM division_nodes WHERE contract_id IN (${sections}) LIMIT ${SCANNED_SECTION + 1})`.execute(kdb)
  return Number(rows[0]?.n ?? 0) <= SCANNED_SECTION
}

async function searchNodes(kdb: Kdb, word: string, scope: SearchScope, dialect: Dialect): Promise<SearchHit[]> {
  if (!scope.contractIds.length) return []
  const sections = sql.join([...scope.contractIds])
  const level = scope.type ? sql`AND n.type = ${scope.type}` : sql``
  let rows: Row[]
  if (dialect === 'sqlite' && [...word].length >= SHORTEST_INDEXED && !(await smallSections(kdb, sections))) {
    // CROSS JOIN keeps the word index first: the planner would otherwise walk the section by its index.
    rows = (await sql<Row>`
      SELECT n.id, n.name, n.type, n.parent_id, n.contract_id, n.sort
      FROM division_names f CROSS JOIN division_nodes n ON n.id = f.rowid
      WHERE f.division_names MATCH ${ftsPhrase(word)} AND n.contract_id IN (${sections}) ${level}`.execute(kdb)).rows
  } else {
    rows = (await sql<Row>`
      SELECT n.id, n.name, n.type, n.parent_id, n.contract_id, n.sort
      FROM division_nodes n
      WHERE n.name ${dialect === 'postgres' ? sql`ILIKE` : sql`LIKE`} ${likeText(word)} ESCAPE '\\' AND n.contract_id IN (${sections}) ${level}`.execute(kdb)).rows
  }
  // Sorted here, not in SQL: an ORDER BY that the section's index serves would make the database walk
  // the whole section in that order instead of starting from the few names the word index finds.
  rows.sort((a, b) => a.contract_id - b.contract_id || a.sort - b.sort || a.id - b.id)
  return rows.map((r) => ({ id: r.id, name: r.name, type: r.type, parentId: r.parent_id ?? 0, contractId: r.contract_id }))
}
