import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// A code goes out through a job of the queue, which may retry the provider: the time it went out tells
// the request that waits for it, and keeps a second try from sending it twice.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('sent_at', t.big).execute()
}
