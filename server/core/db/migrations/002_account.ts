import type { Kysely } from 'kysely'

// Fields of a user's record that the server does not know: the app sends the whole record back and
// expects them again, so they are kept as one JSON object.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}')).execute()
}
