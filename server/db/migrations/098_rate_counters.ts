import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// The request limits per address (the login's among them), counted in the database so that every
// server process on it keeps one limit, not one each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  await db.schema.createTable('rate_counters')
    .addColumn('counter_key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', t.big, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
}
