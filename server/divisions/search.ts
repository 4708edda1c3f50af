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

export type Dialect = 'sqlite' | 'postgres'

/*
 * Where SQLite and PostgreSQL differ for the name search, said once, for the index and the query.
 * SQLite: an FTS5 table with the trigram tokenizer over the node names, kept in step by triggers; it
 * answers words of three characters or more, and shorter words (which have no trigram) are matched
 * with LIKE over the section's nodes. PostgreSQL: a pg_trgm GIN index on the names, which serves
 * the same LIKE for words of three characters or more by itself.
 */

/** The statements that make the name index (run once, by a migration). */
export function createNameIndex(dialect: Dialect): string[] {
  if (dialect === 'postgres') {
    return [
      'CREATE EXTENSION IF NOT EXISTS pg_trgm',
      'CREATE INDEX division_nodes_name_trgm ON division_nodes USING gin (name gin_trgm_ops)',
    ]
  }
  return [
    "CREATE VIRTUAL TABLE division_names USING fts5(name, content='division_nodes', content_rowid='id', tokenize='trigram')",
    "INSERT INTO division_names(division_names) VALUES ('rebuild')",
    `CREATE TRIGGER division_names_insert AFTER INSERT ON division_nodes BEGIN
       INSERT INTO division_names(rowid, name) VALUES (new.id, new.name);
     END`,
    `CREATE TRIGGER division_names_delete AFTER DELETE ON division_nodes BEGIN
       INSERT INTO division_names(division_names, rowid, name) VALUES ('delete', old.id, old.name);
     END`,
    `CREATE TRIGGER division_names_update AFTER UPDATE OF name ON division_nodes BEGIN
       INSERT INTO division_names(division_names, rowid, name) VALUES ('delete', old.id, old.name);
       INSERT INTO division_names(rowid, name) VALUES (new.id, new.name);
     END`,
  ]
}

function nameMatch(dialect: Dialect, word: string): RawBuilder<boolean> {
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
export async function searchNodes(kdb: DivisionsDb, word: string, scope: SearchScope, dialect: Dialect): Promise<SearchHit[]> {
  if (!scope.contractIds.length) return []
  let q = kdb.selectFrom('division_nodes as n')
    .select(['n.id', 'n.name', 'n.type', 'n.parent_id', 'n.contract_id'])
    .where('n.contract_id', 'in', [...scope.contractIds])
    .where(nameMatch(dialect, word))
  if (scope.type) q = q.where('n.type', '=', scope.type)
  const rows = await q.orderBy('n.contract_id').orderBy('n.sort').orderBy('n.id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, type: r.type, parentId: r.parent_id ?? 0, contractId: r.contract_id }))
}
