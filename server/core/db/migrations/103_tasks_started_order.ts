import type { Kysely } from 'kysely'

// The started-task list is read a page at a time, newest first: the index hands each page over in
// that order, so a page costs the same however many tasks the user has started.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_initiator_started').on('tasks').columns(['initiator_id', 'contract_id', 'start_date', 'id']).execute()
}
