import { DAY } from '../time.ts'

const formats = new Map<string, Intl.DateTimeFormat>()

/** The calendar day "YYYY-MM-DD" of a moment and its minute of the day, on the clocks of a zone. */
export function zonedDay(ms: number, timeZone: string): { date: string; minute: number } {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
    formats.set(timeZone, f)
  }
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]))
  return { date: `${p.year}-${p.month}-${p.day}`, minute: Number(p.hour) * 60 + Number(p.minute) }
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
