import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// Substring search over node names. SQLite: an FTS5 trigram table over the names, kept in step by
// triggers. PostgreSQL: a pg_trgm GIN index on the names. An applied migration never changes, so the
// statements are written here, not taken from the search code.
function nameIndex(dialect: MigrationContext['dialect']): string[] {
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  for (const statement of nameIndex(t.dialect)) await sql.raw(statement).execute(db)
}
