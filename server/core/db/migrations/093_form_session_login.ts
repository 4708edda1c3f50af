import type { Kysely } from 'kysely'

// A form page's ticket and session name the login token they were opened with, so that they end
// with it (logout, a password change). Rows from before carry none and are no longer honoured.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('form_tickets').addColumn('token_hash', 'text').execute()
  await db.schema.alterTable('form_sessions').addColumn('token_hash', 'text').execute()
}
