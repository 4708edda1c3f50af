import { LOG_RIGHTS } from '../../contract/rights.ts'
import { LOG_PREFIXES, type LogPrefix } from '../logs/index.ts'
import type { Kdb } from '../core/db/schema.ts'
import { overviewRepo } from '../overview/index.ts'
import { logRemindersRepo } from './repo.ts'
import { daysBefore, minuteOf, zonedDay } from './zonedDay.ts'

/** When a section that has set no time of its own is reminded, in the project's time zone. */
export const DEFAULT_REMIND_AT = '17:30'
/** A person is reminded of a book written on at least this many of the days before today… */
export const HABIT_DAYS = 3
/** …within this many days. */
export const HABIT_WINDOW = 7

export interface MadeReminder {
  messageId: number
  userId: number
  contractId: number
  prefix: LogPrefix
}

/**
 * Reminds, in every section whose time has come today and that has not been served yet, each member
 * who holds a book's right, wrote it on enough of the last days and has no entry in it today. A
 * section is served in one transaction with its mark, and each reminder is one row per person, book
 * and day: however many processes run, nobody hears twice.
 */
export async function remindUnwritten(db: Kdb, now: number, timeZone: string): Promise<MadeReminder[]> {
  const { date: today, minute } = zonedDay(now, timeZone)
  const made: MadeReminder[] = []
  for (const s of await logRemindersRepo(db).unserved(today)) {
    const at = minuteOf(s.remindAt ?? '') ?? minuteOf(DEFAULT_REMIND_AT)!
    if (minute < at) continue
    made.push(...await db.transaction().execute((trx) => serveSection(trx, s.contractId, today, now)))
  }
  return made
}

async function serveSection(db: Kdb, contractId: number, today: string, now: number): Promise<MadeReminder[]> {
  const repo = logRemindersRepo(db)
  if (!(await repo.claimRun(contractId, today, now))) return []
  const overview = overviewRepo(db)
  const byUrl = new Map(LOG_PREFIXES.map((p) => [LOG_RIGHTS[p], p]))
  const members = new Set((await overview.members(contractId)).map((m) => m.userId))
  const holders = await overview.holders(contractId, [...byUrl.keys()])
  const key = (userId: number, prefix: string) => `${userId}:${prefix}`
  const writtenToday = new Set((await overview.counts(contractId, today, [...LOG_PREFIXES])).filter((c) => c.count > 0).map((c) => key(c.recorderId, c.prefix)))
  const habit = new Map((await repo.writtenDays(contractId, [...LOG_PREFIXES], daysBefore(today, HABIT_WINDOW), today)).map((w) => [key(w.userId, w.prefix), w.days]))
  const made: MadeReminder[] = []
  for (const h of holders) {
    const prefix = byUrl.get(h.url)
    if (!prefix || !members.has(h.userId)) continue
    const k = key(h.userId, prefix)
    if (writtenToday.has(k) || (habit.get(k) ?? 0) < HABIT_DAYS) continue
    const messageId = await repo.remind({ contractId, prefix, userId: h.userId, day: today, now })
    if (messageId !== null) made.push({ messageId, userId: h.userId, contractId, prefix })
  }
  return made
}
