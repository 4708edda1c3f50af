import type { Kysely } from 'kysely'
import { cronMatches, type Cron } from './cron.ts'

export interface SchedulesDatabase {
  job_schedules: { queue: string; cron: string; data: string; last_slot: number }
}

export interface Scheduled {
  cron: string
  parsed: Cron
  data: object
}

const MINUTE = 60_000

/** Writes this process's schedules down, so that the processes can claim their minutes. */
export async function keepSchedules(db: Kysely<SchedulesDatabase>, schedules: Map<string, Scheduled>): Promise<void> {
  for (const [queue, s] of schedules) {
    const data = JSON.stringify(s.data)
    await db.insertInto('job_schedules').values({ queue, cron: s.cron, data, last_slot: 0 })
      .onConflict((oc) => oc.column('queue').doUpdateSet({ cron: s.cron, data })).execute()
  }
}

/**
 * Adds the job of each schedule whose minute this is, once across processes: the process whose
 * conditional update moves the schedule's last minute on adds it, in the same transaction.
 */
export async function fireDueSchedules(
  db: Kysely<SchedulesDatabase>,
  schedules: Map<string, Scheduled>,
  now: number,
  timeZone: string,
  add: (trx: Kysely<SchedulesDatabase>, queue: string, data: object) => Promise<unknown>,
): Promise<void> {
  const slot = Math.floor(now / MINUTE) * MINUTE
  for (const [queue, s] of schedules) {
    if (!cronMatches(s.parsed, slot, timeZone)) continue
    await db.transaction().execute(async (trx) => {
      const claimed = await trx.updateTable('job_schedules').set({ last_slot: slot }).where('queue', '=', queue).where('last_slot', '<', slot).executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 1) await add(trx, queue, s.data)
    })
  }
}
