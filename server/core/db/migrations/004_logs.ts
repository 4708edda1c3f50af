import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// Dated logs of a contract section: the entity logs and the work log, one row per entry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // A ZJ project keeps the ZJ forms of the safety patrol and the work log; site names its weather.
  await db.schema.alterTable('projects').addColumn('zj', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('projects').addColumn('site', 'text', (c) => c.notNull().defaultTo('')).execute()

  // The contractor unit that works a (child) contract section.
  await db.schema.createTable('contractor_units')
    .addColumn('contract_id', t.big, (c) => c.primaryKey().references('contracts.id'))
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .execute()

  // The day's weather at a site; low and high in degrees Celsius.
  await t.withoutRowid(db.schema.createTable('weather_days')
    .addColumn('site', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('weather', 'text', (c) => c.notNull())
    .addColumn('low', 'integer', (c) => c.notNull())
    .addColumn('high', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('weather_days_pk', ['site', 'date']))
    .execute()

  // Who a log book of a section proposes as its reviewer on a new log.
  await db.schema.createTable('log_reviewers')
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('log_reviewers_pk', ['contract_id', 'prefix'])
    .execute()

  // fields: the entry exactly as the app sent it (JSON), apart from the server's own id and outUrl.
  // out_name names the entry's document; rev counts saves and doc_rev is the save that the stored file shows.
  await t.id(db.schema.createTable('log_entries'))
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('recorder_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('page_number', 'integer', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('out_name', 'text', (c) => c.notNull().unique())
    .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('doc_rev', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addColumn('updated_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('log_entries_day').on('log_entries').columns(['prefix', 'contract_id', 'date']).execute()

  // Documents made on request (joined previews, print outputs), served by their generated name.
  await db.schema.createTable('log_outputs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('log_outputs_age').on('log_outputs').column('created_at').execute()
}
