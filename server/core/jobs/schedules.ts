import type { Kysely } from 'kysely'
import { claimScheduleSlot, keepSchedule, type SchedulesDatabase } from '../db/jobsRepo.ts'
import { cronMatches, type Cron } from './cron.ts'

export type { SchedulesDatabase }

export interface Scheduled {
  cron: string
  parsed: Cron
  data: object
}

const MINUTE = 60_000

/** Writes this process's schedules down, so that the processes can claim their minutes. */
export async function keepSchedules(db: Kysely<SchedulesDatabase>, schedules: Map<string, Scheduled>): Promise<void> {
  for (const [queue, s] of schedules) await keepSchedule(db, queue, s.cron, JSON.stringify(s.data))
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
      if (await claimScheduleSlot(trx, queue, slot)) await add(trx, queue, s.data)
    })
  }
}
