import type { Kysely } from 'kysely'
import type { Storage } from '../db/storage.ts'
import { PgBossJobQueue } from './pgBossQueue.ts'
import type { JobQueue, JobQueueOptions } from './port.ts'
import type { SchedulesDatabase } from './schedules.ts'
import { SqliteJobQueue, type JobsDatabase } from './sqliteQueue.ts'

/** The job queue of the server's database: pg-boss on PostgreSQL, the table of its own on SQLite. */
export function openJobQueue(storage: Storage, options: JobQueueOptions): JobQueue {
  if (storage.pool) return new PgBossJobQueue(storage.pool, storage.kdb as unknown as Kysely<SchedulesDatabase>, options)
  return new SqliteJobQueue(storage.kdb as unknown as Kysely<JobsDatabase>, options)
}
