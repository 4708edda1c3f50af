import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// The evening reminder of an unwritten log book: a message without a task, naming its book; the
// time of day at which each section is reminded; the reminder made once per person, book and day;
// and the sections already served on a day.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  if (t.dialect === 'sqlite') {
    // SQLite cannot drop a NOT NULL: the table is made anew with the same rows and ids.
    await sql`CREATE TABLE messages_next (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      task_id INTEGER REFERENCES tasks (id) ON DELETE CASCADE,
      sender_id INTEGER NOT NULL REFERENCES users (id),
      contract_id INTEGER NOT NULL REFERENCES contracts (id),
      day TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      reading INTEGER NOT NULL DEFAULT 0,
      log_prefix TEXT
    )`.execute(db)
    await sql`INSERT INTO messages_next (id, user_id, task_id, sender_id, contract_id, day, created_at, reading)
      SELECT id, user_id, task_id, sender_id, contract_id, day, created_at, reading FROM messages`.execute(db)
    await sql`DROP TABLE messages`.execute(db)
    await sql`ALTER TABLE messages_next RENAME TO messages`.execute(db)
    await db.schema.createIndex('messages_once_a_day').unique().on('messages').columns(['task_id', 'user_id', 'day']).execute()
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'contract_id', 'created_at']).execute()
  } else {
    await sql`ALTER TABLE messages ALTER COLUMN task_id DROP NOT NULL`.execute(db)
    await sql`ALTER TABLE messages ADD COLUMN log_prefix TEXT`.execute(db)
  }
  // "HH:MM" in the project's time zone; a section without a row is reminded at the default time.
  await db.schema.createTable('log_reminder_times')
    .addColumn('contract_id', t.big, (c) => c.primaryKey().references('contracts.id').onDelete('cascade'))
    .addColumn('remind_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createTable('log_reminders')
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id').onDelete('cascade'))
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', t.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('log_reminders_once', ['contract_id', 'prefix', 'user_id', 'day'])
    .execute()
  await db.schema.createTable('log_reminder_runs')
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('served_at', t.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('log_reminder_runs_once', ['contract_id', 'day'])
    .execute()
}
