import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // A division that is one stretch of a kind of works: the kind (the category the data-entry hub offers)
  // and the stretch's chainage; both empty for a division without stretches.
  await db.schema.alterTable('division_nodes').addColumn('division_name', 'text').execute()
  await db.schema.alterTable('division_nodes').addColumn('stake', 'text').execute()

  // The documents each process node requires name the template they are filled in on.
  await db.schema.alterTable('node_forms').addColumn('template_code', 'text').execute()

  // What was filled in for one document of one node. status: 0 draft, 1 reported, 2 approved, 3 returned.
  // values: the template's fields as checked on save (JSON written by the server, never a request's text).
  await t.id(db.schema.createTable('form_instances'))
    .addColumn('node_id', t.big, (c) => c.notNull().references('division_nodes.id'))
    .addColumn('template_code', 'text', (c) => c.notNull())
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('owner_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('values_json', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('batch_no', 'integer')
    .addColumn('task_id', t.big)
    .addColumn('reported_at', t.big)
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addColumn('updated_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('form_instances_doc').on('form_instances').columns(['node_id', 'template_code', 'contract_id']).unique().execute()
  await db.schema.createIndex('form_instances_owner').on('form_instances').columns(['owner_id', 'status', 'updated_at']).execute()

  // Files attached to an instance; file_key names the stored file, name is only the label shown.
  await t.id(db.schema.createTable('form_attachments'))
    .addColumn('instance_id', t.big, (c) => c.notNull().references('form_instances.id'))
    .addColumn('owner_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('file_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', t.big, (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('form_attachments_instance').on('form_attachments').column('instance_id').execute()

  // Single-use tickets that the app puts into a form page's address, and the sessions they become.
  await db.schema.createTable('form_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createTable('form_sessions')
    .addColumn('session_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('form_sessions_expiry').on('form_sessions').column('expires_at').execute()
}
