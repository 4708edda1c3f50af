import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// The job queue of the embedded database, and on both the minute at which each schedule last fired.
// PostgreSQL keeps its jobs in the queue's own schema instead.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // The last minute at which each schedule fired: the claim of the next one is a conditional update.
  await db.schema.createTable('job_schedules')
    .addColumn('queue', 'text', (c) => c.primaryKey())
    .addColumn('cron', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('last_slot', t.big, (c) => c.notNull())
    .execute()
  if (t.dialect !== 'sqlite') return
  await t.id(db.schema.createTable('jobs'))
    .addColumn('queue', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    // created, retry, active, completed, failed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('singleton_key', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retry_limit', 'integer', (c) => c.notNull())
    .addColumn('retry_delay_s', 'integer', (c) => c.notNull())
    .addColumn('retry_backoff', 'integer', (c) => c.notNull())
    .addColumn('time_limit_s', 'integer', (c) => c.notNull())
    .addColumn('start_after', t.big, (c) => c.notNull())
    .addColumn('started_at', t.big)
    // A try still active past this was left by a process that stopped: it goes back to the queue.
    .addColumn('expire_at', t.big)
    .addColumn('finished_at', t.big)
    .addColumn('error', 'text')
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('jobs_due').on('jobs').columns(['queue', 'state', 'start_after']).execute()
  await db.schema.createIndex('jobs_singleton').on('jobs').columns(['queue', 'singleton_key']).unique()
    .where(sql.ref('state'), '=', 'created').where(sql.ref('singleton_key'), 'is not', null).execute()
  await db.schema.createIndex('jobs_finished').on('jobs').columns(['state', 'finished_at']).execute()
}
