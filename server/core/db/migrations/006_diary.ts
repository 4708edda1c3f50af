/*
 * Creates the diary table in one statement, its column list built up in steps, then a unique index
 * that covers only rows whose `deleted` is 0.
 */
import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// The construction diary: one entry per contract section and calendar day "YYYY-MM-DD".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  let table = t.id(db.schema.createTable('diary_entries'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('date', 'text', (c) => c.notNull())
  for (const name of ['average_temperature', 'weather', 'start_time', 'item_name', 'site', 'org_plan', 'safety_degree',
    'technology_degree', 'release_task', 'important_note', 'supervision_worker', 'construction_worker']) {
    // Kysely builders are immutable: addColumn returns a new one, so without the reassignment the
    // column would be lost. The empty default lets an insert leave these texts out.
    table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  }
  // Nothing reaches the database before execute, and the index below needs the table to exist.
  await table
    .addColumn('creator', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', t.big, (c) => c.notNull())
    .addColumn('updated_at', t.big, (c) => c.notNull())
    .execute()
  // A deleted entry frees its day.
  await db.schema.createIndex('diary_one_a_day').unique().on('diary_entries').columns(['contract_id', 'date'])
    .where(sql.ref('deleted'), '=', 0).execute()
}
