import { sql, type RawBuilder } from 'kysely'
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

/** A LIKE pattern that matches the word as text: %, _ and the escape sign lose their meaning. */
export function likeText(word: string): string {
  return '%' + word.replace(/[\\%_]/g, '\\$&') + '%'
}

/** An FTS5 phrase that holds the word as text: a double quote is doubled, nothing else is special. */
export function ftsPhrase(word: string): string {
  return '"' + word.replace(/"/g, '""') + '"'
}

/**
 * Where SQLite and PostgreSQL differ for the name search, said once. On SQLite the trigram FTS5
 * table `division_names` answers words of three characters or more; shorter words are matched
 * with LIKE. PostgreSQL's pg_trgm index on division_nodes.name serves LIKE itself.
 */
function nameMatch(dialect: 'sqlite' | 'postgres', word: string): RawBuilder<boolean> {
  if (dialect === 'sqlite' && [...word].length >= SHORTEST_INDEXED) {
    return sql<boolean>`n.id IN (SELECT rowid FROM division_names WHERE division_names MATCH ${ftsPhrase(word)})`
  }
  return sql<boolean>`n.name LIKE ${likeText(word)} ESCAPE '\\'`
}

export interface SearchScope {
  /** Only nodes of these sections. */
  contractIds: readonly number[]
  /** 0 for every level. */
  type?: number
}

/** Nodes whose names hold the word, in the tree's order. */
export async function searchNodes(kdb: DivisionsDb, word: string, scope: SearchScope, dialect: 'sqlite' | 'postgres' = 'sqlite'): Promise<SearchHit[]> {
  if (!scope.contractIds.length) return []
  let q = kdb.selectFrom('division_nodes as n')
    .select(['n.id', 'n.name', 'n.type', 'n.parent_id', 'n.contract_id'])
    .where('n.contract_id', 'in', [...scope.contractIds])
    .where(nameMatch(dialect, word))
  if (scope.type) q = q.where('n.type', '=', scope.type)
  const rows = await q.orderBy('n.contract_id').orderBy('n.sort').orderBy('n.id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, type: r.type, parentId: r.parent_id ?? 0, contractId: r.contract_id }))
}
