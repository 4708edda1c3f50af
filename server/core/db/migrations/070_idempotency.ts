import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// The replies of saves sent with an idempotency key, so that a save sent twice (its first reply
// lost on the way) is stored once. A row without reply is a save still being handled.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  await db.schema.createTable('idempotent_replies')
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_replies_pk', ['user_id', 'idem_key'])
    .execute()
  await db.schema.createIndex('idempotent_replies_created').on('idempotent_replies').column('created_at').execute()
}
