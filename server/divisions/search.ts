import { sql } from 'kysely'
import type { DivisionsDb } from './kdb.ts'

export interface SearchHit {
  id: number
  name: string
  type: number
  parentId: number
  contractId: number
}

/** Words this short have no trigram: they are matched by a scan of the section's names. */
const SHORTEST_INDEXED = 3
/**
 * Sections of at most this many nodes are searched by a walk of their own names: the word index holds
 * every section of every project, and a common word's matches elsewhere would cost more than the walk.
 */
const SCANNED_SECTION = 2000
/** The most hits a search answers, in the tree's order; the reply says how many there are in all. */
export const MOST_HITS = 1000

/** A LIKE pattern that matches the word as text: %, _ and the escape sign lose their meaning. */
export function likeText(word: string): string {
  return '%' + word.replace(/[\\%_]/g, '\\$&') + '%'
}

/** An FTS5 phrase that holds the word as text: a double quote is doubled, nothing else is special. */
export function ftsPhrase(word: string): string {
  return '"' + word.replace(/"/g, '""') + '"'
}

export type Dialect = 'sqlite' | 'postgres'

/*
 * Where SQLite and PostgreSQL differ for the name search.
 * SQLite: an FTS5 table with the trigram tokenizer over the node names, kept in step by triggers; it
 * answers words of three characters or more, and shorter words (which have no trigram) are matched
 * with LIKE over the section's nodes. PostgreSQL: a pg_trgm GIN index on the names, which serves
 * ILIKE for words of three characters or more by itself. Both ignore the case of Latin letters.
 * The index itself is made once, by the migration 061_division_search.
 */

export interface SearchScope {
  /** Only nodes of these sections. */
  contractIds: readonly number[]
  /** 0 for every level. */
  type?: number
}

interface Row {
  id: number
  name: string
  type: number
  parent_id: number | null
  contract_id: number
  sort: number
}

/** The hits a reply carries, and the count of all of them. */
export function firstHits<T>(hits: T[]): { shown: T[]; totalNum: number } {
  return { shown: hits.slice(0, MOST_HITS), totalNum: hits.length }
}

/** Whether the sections hold so few nodes that walking their names costs less than the word index. */
async function smallSections(kdb: DivisionsDb, sections: ReturnType<typeof sql.join>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM (SELECT 1 FROM division_nodes WHERE contract_id IN (${sections}) LIMIT ${SCANNED_SECTION + 1})`.execute(kdb)
  return Number(rows[0]?.n ?? 0) <= SCANNED_SECTION
}

/** Nodes whose names hold the word, in the tree's order. */
export async function searchNodes(kdb: DivisionsDb, word: string, scope: SearchScope, dialect: Dialect): Promise<SearchHit[]> {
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
