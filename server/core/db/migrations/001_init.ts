/*
 * Creates the first tables of the schema, in an order where each table comes after those it
 * references. migrate calls it once per database, inside the transaction that also records the
 * version, so no statement needs an "if not exists" and a failure leaves none of the tables. `t`
 * supplies what differs between SQLite and PostgreSQL: the generated `id` column and the 64-bit
 * type used for times and references. Later changes to these tables belong in files of a higher
 * number, as 002 does for `users` and 004 for `projects`.
 */
import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// People, the projects they work on and their roles per contract section.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // A second user with the same `account` is refused by the database itself. `locked_until` starts
  // at 0 instead of null, so comparing it with a time needs no null case. `created_at` has no
  // default, so the insert must supply it.
  await t.id(db.schema.createTable('users'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('address', 'text')
    .addColumn('portrait', 'text')
    .addColumn('signature', 'text')
    .addColumn('signaturepreview', 'text')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', t.big, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()

  // The hash is the key, so there is no generated id and the same hash cannot be stored twice.
  // Tokens go with their user, but memberships, rights, tasks, steps and messages have no such
  // cascade on their user columns: with foreign keys enforced, deleting a user who still has any
  // of those is refused.
  await db.schema.createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', t.big, (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all tokens.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // Neither name is unique, so two projects may share one; only the id tells them apart.
  await t.id(db.schema.createTable('projects'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()

  // A section with children (contract_type 1 or 2) groups the sections whose parent_id names it.
  await t.id(db.schema.createTable('contracts'))
    .addColumn('project_id', t.big, (c) => c.notNull().references('projects.id'))
    .addColumn('parent_id', t.big, (c) => c.references('contracts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contract_number', 'text', (c) => c.notNull())
    .addColumn('contract_type', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds a project's sections, whatever their level, since children carry `project_id` too.
  await db.schema.createIndex('contracts_project').on('contracts').column('project_id').execute()
  // Finds the children of a section. A section without a parent has null here.
  await db.schema.createIndex('contracts_parent').on('contracts').column('parent_id').execute()

  // Comes before `memberships`, which references it. The table starts empty: no roles are added
  // here.
  await t.id(db.schema.createTable('roles'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute()

  // One row per person and section: user 3 can join sections 7 and 8, but a second row for 3 and 7
  // is refused, so a change of role has to update the row. `role_id` may be null, for a member
  // without a role.
  await t.id(db.schema.createTable('memberships'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('role_id', t.big, (c) => c.references('roles.id'))
    .addColumn('joined_at', t.big, (c) => c.notNull())
    .addUniqueConstraint('memberships_user_contract', ['user_id', 'contract_id'])
    .execute()
  // a user's memberships in their stable order, without a sort
  await db.schema.createIndex('memberships_user').on('memberships').columns(['user_id', 'id']).execute()

  // Menu rights of a person in one contract section.
  await t.id(db.schema.createTable('rights'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addUniqueConstraint('rights_user_contract_url', ['user_id', 'contract_id', 'url'])
    .execute()

  // Workflow tasks. status: 0 pending, 1 done, -1 not approved, 2 repealed.
  // Whoever holds a pending row of task_steps at current_step is a current handler.
  await t.id(db.schema.createTable('tasks'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('initiator_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('flow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sign_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('form_data_id', 'text')
    .addColumn('template_id', 'text')
    .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', t.big, (c) => c.notNull())
    .addColumn('end_date', t.big)
    .addColumn('blackout_date', t.big)
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  // Serves a lookup by section, alone or with a status, but not one by status alone, because
  // `contract_id` leads.
  await db.schema.createIndex('tasks_contract').on('tasks').columns(['contract_id', 'status']).execute()

  // status: 0 waiting, 1 approved or done, -1 returned.
  await t.id(db.schema.createTable('task_steps'))
    .addColumn('task_id', t.big, (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled_at', t.big)
    .addUniqueConstraint('task_steps_task_step_user', ['task_id', 'step', 'user_id'])
    .execute()
  // Finds a person's steps by status, such as the waiting ones with status 0. The unique
  // constraint above cannot serve this, as it begins with `task_id`.
  await db.schema.createIndex('task_steps_user').on('task_steps').columns(['user_id', 'status']).execute()

  // Deadline reminders; day is the local calendar day "YYYY-MM-DD" on which one was made.
  await t.id(db.schema.createTable('messages'))
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('task_id', t.big, (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('sender_id', t.big, (c) => c.notNull().references('users.id'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addColumn('reading', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The database itself holds the limit of one reminder per task, person and day. For task 4 and
  // user 9, a second row on '2026-05-01' is refused while one on '2026-05-02' is accepted.
  // `sender_id` is not part of the key, so another sender on the same day is refused as well.
  await db.schema.createIndex('messages_once_a_day').unique().on('messages').columns(['task_id', 'user_id', 'day']).execute()
  // With the person and the section fixed, the rows come in order of time without a sort.
  // `reading` is not in the index, so a filter on it has to look at the rows.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'contract_id', 'created_at']).execute()

  // platform '' means every platform.
  await t.id(db.schema.createTable('app_versions'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wgt_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pkg_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addUniqueConstraint('app_versions_name_platform', ['name', 'platform'])
    .execute()
}
