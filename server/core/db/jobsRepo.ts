import { CompiledQuery, sql, type Generated, type Kysely, type Updateable } from 'kysely'
import type PgBoss from 'pg-boss'
import type pg from 'pg'

// The job queue's statements: its schedules on either database, its own table on SQLite, and the few
// writes and reads of ours on the tables that pg-boss keeps on PostgreSQL.

export interface SchedulesDatabase {
  job_schedules: { queue: string; cron: string; data: string; last_slot: number }
}

export interface JobsTable {
  id: Generated<number>
  queue: string
  data: string
  state: 'created' | 'retry' | 'active' | 'completed' | 'failed'
  singleton_key: string | null
  attempts: Generated<number>
  retry_limit: number
  retry_delay_s: number
  retry_backoff: number
  time_limit_s: number
  start_after: number
  started_at: number | null
  expire_at: number | null
  finished_at: number | null
  error: string | null
  created_at: number
}

export interface JobsDatabase extends SchedulesDatabase {
  jobs: JobsTable
}

/** Writes a schedule down, so that the processes can claim its minutes. */
export async function keepSchedule(db: Kysely<SchedulesDatabase>, queue: string, cron: string, data: string): Promise<void> {
  await db.insertInto('job_schedules').values({ queue, cron, data, last_slot: 0 })
    .onConflict((oc) => oc.column('queue').doUpdateSet({ cron, data })).execute()
}

/** Moves the schedule's last minute on to `slot`; answers whether this call did (one process does). */
export async function claimScheduleSlot(db: Kysely<SchedulesDatabase>, queue: string, slot: number): Promise<boolean> {
  const claimed = await db.updateTable('job_schedules').set({ last_slot: slot }).where('queue', '=', queue).where('last_slot', '<', slot).executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** A job as the SQLite queue adds it: what its queue was declared with, and the enqueue's own options. */
export interface NewJob {
  queue: string
  data: object
  singletonKey: string | null
  retryLimit: number
  retryDelaySeconds: number
  retryBackoff: boolean
  timeLimitSeconds: number
  startAfter: number
  now: number
}

/** A try that this process took. */
export interface ClaimedJob {
  id: number
  queue: string
  data: string
  attempts: number
  retry_limit: number
  retry_delay_s: number
  retry_backoff: number
}

/** The SQLite queue's table. */
export function sqliteJobsRepo(db: Kysely<JobsDatabase>) {
  return {
    /** Adds the job; answers null when a job of the same singleton key is there already. */
    insert: async (j: NewJob): Promise<string | null> => {
      const row = await db.insertInto('jobs').values({
        queue: j.queue,
        data: JSON.stringify(j.data),
        state: 'created',
        singleton_key: j.singletonKey,
        retry_limit: j.retryLimit,
        retry_delay_s: j.retryDelaySeconds,
        retry_backoff: j.retryBackoff ? 1 : 0,
        time_limit_s: j.timeLimitSeconds,
        start_after: j.startAfter,
        created_at: j.now,
      }).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
      return row ? String(row.id) : null
    },

    countsByState: (queue: string) =>
      db.selectFrom('jobs').where('queue', '=', queue).groupBy('state')
        .select((eb) => ['state', eb.fn.countAll<number>().as('n')]).execute(),

    dead: (queue: string) =>
      db.selectFrom('jobs').where('queue', '=', queue).where('state', '=', 'failed')
        .select(['id', 'data', 'error', 'attempts']).orderBy('finished_at', 'desc').limit(100).execute(),

    /** Removes the completed jobs that finished before `completedBefore`, and the failed ones before `failedBefore`. */
    clean: async (completedBefore: number, failedBefore: number): Promise<void> => {
      await db.deleteFrom('jobs').where('state', '=', 'completed').where('finished_at', '<', completedBefore).execute()
      await db.deleteFrom('jobs').where('state', '=', 'failed').where('finished_at', '<', failedBefore).execute()
    },

    /** Tries whose time ran out: retried, or dead when they were the last. */
    releaseExpired: async (now: number, error: string): Promise<void> => {
      // A read first: an idle poll takes no write lock from the requests.
      const any = await db.selectFrom('jobs').select('id').where('state', '=', 'active').where('expire_at', '<=', now).limit(1).executeTakeFirst()
      if (!any) return
      await db.updateTable('jobs').set({
        state: sql`case when attempts > retry_limit then 'failed' else 'retry' end`,
        finished_at: sql`case when attempts > retry_limit then ${now} else null end`,
        error,
        start_after: now,
        expire_at: null,
      }).where('state', '=', 'active').where('expire_at', '<=', now).execute()
    },

    /** Takes the next due job of the queue: one conditional update, so that no other process takes it too. */
    claim: async (queue: string, now: number, orphanAfterMs: number): Promise<ClaimedJob | undefined> => {
      const next = db.selectFrom('jobs').select('id').where('queue', '=', queue).where('state', 'in', ['created', 'retry'])
        .where('start_after', '<=', now).orderBy('start_after').orderBy('id').limit(1)
      if (!(await next.executeTakeFirst())) return undefined
      return db.updateTable('jobs')
        .set({ state: 'active', attempts: sql`attempts + 1`, started_at: now, expire_at: sql`${now + orphanAfterMs} + time_limit_s * 1000` })
        .where('id', '=', next).where('state', 'in', ['created', 'retry'])
        .returning(['id', 'queue', 'data', 'attempts', 'retry_limit', 'retry_delay_s', 'retry_backoff'])
        .executeTakeFirst()
    },

    /** Writes a try's end, unless the try was taken from this process (its time passed, or it was handed back). */
    endTry: async (job: Pick<ClaimedJob, 'id' | 'attempts'>, set: Updateable<JobsTable>): Promise<void> => {
      await db.updateTable('jobs').set(set).where('id', '=', job.id).where('state', '=', 'active').where('attempts', '=', job.attempts).execute()
    },
  }
}

// pg-boss writes its own statements; these hand them, as they are, to a connection of ours.
/** Through the app's pool. */
export function poolExecutor(pool: pg.Pool): PgBoss.Db {
  return { executeSql: (text, values) => pool.query(text, values) }
}
/** Through the query layer, so that a transaction of ours carries them. */
export function queryLayerExecutor(db: Kysely<SchedulesDatabase>): PgBoss.Db {
  return { executeSql: async (text, values) => db.executeQuery(CompiledQuery.raw(text, values)) }
}

/** The schema that the pool's connections work in. */
export async function currentSchema(pool: pg.Pool): Promise<string | undefined> {
  const { rows } = await pool.query<{ s: string }>('select current_schema() as s')
  return rows[0]?.s
}

/** Holds a lock of the session across processes until `unlockSession`. */
export async function lockSession(client: pg.PoolClient, key: number): Promise<void> {
  await client.query('select pg_advisory_lock($1)', [key])
}
export async function unlockSession(client: pg.PoolClient, key: number): Promise<void> {
  await client.query('select pg_advisory_unlock($1)', [key])
}

/** Our reads and writes on the jobs that pg-boss keeps in `schema`. */
export function pgBossJobsRepo(pool: pg.Pool, schema: string) {
  return {
    /** Hands an active try back to the queue, not counted: no start time, so the next fetch takes it as it was. */
    handBack: async (queue: string, id: string): Promise<void> => {
      await pool.query(
        `update ${schema}.job set state = 'retry', started_on = null, start_after = now() where name = $1 and id = $2 and state = 'active'`, [queue, id])
    },
    /** Leaves the active try no retry after it. */
    lastTry: async (queue: string, id: string): Promise<void> => {
      await pool.query(`update ${schema}.job set retry_limit = retry_count where name = $1 and id = $2 and state = 'active'`, [queue, id])
    },
    countsByState: async (queue: string): Promise<{ state: string; n: number }[]> =>
      (await pool.query<{ state: string; n: number }>(`select state::text as state, count(*)::int as n from ${schema}.job where name = $1 group by state`, [queue])).rows,
    dead: async (queue: string) => {
      const columns = 'id::text as id, data, output, retry_count, completed_on'
      return (await pool.query<{ id: string; data: unknown; output: { message?: string } | null; retry_count: number }>(
        `select * from (select ${columns} from ${schema}.job where name = $1 and state = 'failed'
         union all select ${columns} from ${schema}.archive where name = $1 and state = 'failed') dead
         order by completed_on desc limit 100`, [queue])).rows
    },
  }
}
