import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// Failed logins under names that no account has, counted and locked as an account's are, so that the
// answers do not tell an outsider which names exist. A name is kept as its digest: what was typed into
// the account field is sometimes a password.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  await db.schema.createTable('login_names')
    .addColumn('name_digest', 'text', (c) => c.primaryKey())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', t.big, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_names_updated').on('login_names').column('updated_at').execute()
}
