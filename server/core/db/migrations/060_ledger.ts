import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // Whether a process involves concrete: its ledger then records designed and actual volumes.
  await db.schema.alterTable('division_nodes').addColumn('contain_concrete', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Children of a node, and the roots of a section (parent_id NULL), without walking the section.
  await db.schema.createIndex('division_nodes_parent').on('division_nodes').columns(['parent_id', 'contract_id']).execute()

  // The construction ledger of a process node: dates as the app sends them ("yyyy.mm.dd", or with a time).
  await db.schema.createTable('construction_ledgers')
    .addColumn('divide_id', t.big, (c) => c.primaryKey().references('division_nodes.id'))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('test_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('testend_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('designvolume', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actualvolume', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_by', t.big, (c) => c.references('users.id'))
    .addColumn('updated_at', t.big, (c) => c.notNull().defaultTo(0))
    .execute()

  // Every change of a ledger value: who, when, from what to what. Nothing is overwritten without a trace.
  await db.schema.createTable('ledger_history')
    .addColumn('divide_id', t.big, (c) => c.notNull().references('division_nodes.id'))
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('old_value', 'text', (c) => c.notNull())
    .addColumn('new_value', 'text', (c) => c.notNull())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('changed_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_history_node').on('ledger_history').columns(['divide_id', 'changed_at']).execute()

  // The forms a process node requires, with whether each is reported and approved.
  await db.schema.createTable('node_forms')
    .addColumn('node_id', t.big, (c) => c.notNull().references('division_nodes.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('node_forms_pk', ['node_id', 'sort'])
    .execute()

  // Per node: the process nodes at or under it, and how many of them are built (both ledger periods
  // set) and documented (every required form reported and approved). A process's own row holds its
  // flags. Kept up to date with each change, so a figure is one row, however large the section.
  await db.schema.createTable('division_counts')
    .addColumn('node_id', t.big, (c) => c.primaryKey().references('division_nodes.id'))
    .addColumn('processes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('built', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('documented', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Documents filed at a node; the file itself lives in the file store under file_key.
  await db.schema.createTable('node_files')
    .addColumn('file_key', 'text', (c) => c.primaryKey())
    .addColumn('node_id', t.big, (c) => c.notNull().references('division_nodes.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_size', 'text', (c) => c.notNull())
    .addColumn('file_type', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('node_files_node').on('node_files').columns(['node_id', 'sort']).execute()

  // QR pictures made for nodes, served by their random name.
  await db.schema.createTable('node_codes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('node_id', t.big, (c) => c.notNull().references('division_nodes.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text', (c) => c.notNull())
    .addColumn('created_by', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
}
