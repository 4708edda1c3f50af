import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// Workflows, attachments, copies, approvals, reminders made once, SMS codes and signing certificates.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // The configured workflow a task follows (none in a free flow), and the days each person has for it.
  await db.schema.alterTable('tasks').addColumn('workflow_id', t.big).execute()
  await db.schema.alterTable('tasks').addColumn('blackout_days', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // When a step is due: set when it becomes current, from the task's days per person.
  await db.schema.alterTable('task_steps').addColumn('due_at', t.big).execute()
  await db.schema.createIndex('task_steps_waiting').on('task_steps').columns(['user_id', 'status', 'task_id', 'step']).execute()
  await db.schema.createIndex('tasks_initiator').on('tasks').columns(['initiator_id', 'contract_id']).execute()
  // Approvals of this account are signed electronically (with the certificate kept for it).
  await db.schema.alterTable('users').addColumn('e_sign', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // type 1: tasks; type 0: data reports.
  await t.id(db.schema.createTable('workflows'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('workflows_contract').on('workflows').columns(['contract_id', 'type', 'sort']).execute()
  await db.schema.createTable('workflow_people')
    .addColumn('workflow_id', t.big, (c) => c.notNull().references('workflows.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('workflow_people_pk', ['workflow_id', 'position'])
    .execute()

  // An upload belongs to its uploader until a saved task claims it; unclaimed ones are removed after a day.
  await t.id(db.schema.createTable('task_files'))
    .addColumn('task_id', t.big, (c) => c.references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('size', t.big, (c) => c.notNull())
    .addColumn('file_key', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('task_files_task').on('task_files').columns(['task_id', 'id']).execute()
  await db.schema.createIndex('task_files_created').on('task_files').column('created_at').execute()

  await db.schema.createTable('task_copies')
    .addColumn('task_id', t.big, (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('task_copies_pk', ['task_id', 'user_id'])
    .execute()

  // One record per decision; an e-signed agreement keeps the signature picture it was signed with.
  await t.id(db.schema.createTable('task_approvals'))
    .addColumn('task_id', t.big, (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('decision', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('signature_key', 'text')
    .addColumn('signed_file_id', t.big)
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('task_approvals_task').on('task_approvals').columns(['task_id', 'id']).execute()

  // A reminder is made once per task, person and step, whichever process gets there first.
  await db.schema.createTable('task_reminders')
    .addColumn('task_id', t.big, (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('task_reminders_pk', ['task_id', 'user_id', 'step'])
    .execute()

  await t.id(db.schema.createTable('sms_codes'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addColumn('expires_at', t.big, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', t.big)
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_user').on('sms_codes').columns(['user_id', 'used_at']).execute()
  // The development outbox: what a real provider would have delivered.
  await t.id(db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()

  // The form templates that report tasks name; name is the template's path of "/"-separated pieces.
  await db.schema.createTable('report_templates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await db.schema.createTable('user_certificates')
    .addColumn('user_id', t.big, (c) => c.primaryKey().references('users.id'))
    .addColumn('p12_key', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
}
