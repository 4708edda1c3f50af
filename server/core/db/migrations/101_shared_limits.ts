import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// The limits per address (the login's requests, the push streams) and per user (the push streams),
// counted in the database so that every server process on it keeps one limit, not one each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  await db.schema.createTable('rate_counters')
    .addColumn('counter_key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', t.big, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
  // The open push streams of every process; a stream's process renews `seen_at` while it is open.
  await db.schema.createTable('push_streams')
    .addColumn('stream_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.big, (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('opened_at', t.big, (c) => c.notNull())
    .addColumn('seen_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_streams_user').on('push_streams').columns(['user_id', 'opened_at']).execute()
  await db.schema.createIndex('push_streams_address').on('push_streams').columns(['address', 'opened_at']).execute()
}
