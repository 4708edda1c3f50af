import { DAY, dateTimeIn } from '../core/time.ts'

/** The calendar day "YYYY-MM-DD" of a moment and its minute of the day, on the clocks of a zone. */
export function zonedDay(ms: number, timeZone: string): { date: string; minute: number } {
  const text = dateTimeIn(ms, timeZone)
  return { date: text.slice(0, 10), minute: Number(text.slice(11, 13)) * 60 + Number(text.slice(14, 16)) }
}

/** The calendar day `n` days before a day "YYYY-MM-DD". */
export function daysBefore(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - n * DAY).toISOString().slice(0, 10)
}

/** "HH:MM" of a 24-hour clock as the minute of the day, or null. */
export function minuteOf(clock: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(clock)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}
