/** A five-field cron expression (minute hour day-of-month month day-of-week), read in a time zone. */
export interface Cron {
  fields: Set<number>[]
  /** Day of month and day of week both restricted: either one matching is enough, as cron has it. */
  eitherDay: boolean
}

const RANGES: [number, number][] = [[0, 59], [0, 23], [1, 31], [1, 12], [0, 7]]

function field(text: string, [lo, hi]: [number, number], whole: string): Set<number> {
  const values = new Set<number>()
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part)
    if (!m) throw new Error(`not a cron expression: ${whole}`)
    const from = m[1] === '*' ? lo : Number(m[2])
    const to = m[1] === '*' ? hi : m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? hi : from
    const step = m[4] !== undefined ? Number(m[4]) : 1
    if (from < lo || to > hi || from > to || step < 1) throw new Error(`not a cron expression: ${whole}`)
    for (let v = from; v <= to; v += step) values.add(v)
  }
  return values
}

export function parseCron(expression: string): Cron {
  const parts = expression.trim().split(/\s+/)
  if (parts.length !== 5) throw new Error(`not a cron expression: ${expression}`)
  const fields = parts.map((p, i) => field(p, RANGES[i]!, expression))
  // Sunday is 0 and 7.
  if (fields[4]!.has(7)) fields[4]!.add(0)
  return { fields, eitherDay: parts[2] !== '*' && parts[4] !== '*' }
}

const formats = new Map<string, Intl.DateTimeFormat>()
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** The wall clock of a moment in a zone: minute, hour, day, month, weekday. */
function wallClock(ms: number, timeZone: string): number[] {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', minute: 'numeric', hour: 'numeric', day: 'numeric', month: 'numeric', weekday: 'short' })
    formats.set(timeZone, f)
  }
  const parts = Object.fromEntries(f.formatToParts(ms).map((p) => [p.type, p.value]))
  return [Number(parts.minute), Number(parts.hour), Number(parts.day), Number(parts.month), WEEKDAYS.indexOf(parts.weekday ?? '')]
}

/** Whether the minute of `ms` is one that the expression names, on the clocks of the zone. */
export function cronMatches(cron: Cron, ms: number, timeZone: string): boolean {
  const [minute, hour, day, month, weekday] = wallClock(ms, timeZone) as [number, number, number, number, number]
  const [fm, fh, fd, fmo, fw] = cron.fields as [Set<number>, Set<number>, Set<number>, Set<number>, Set<number>]
  if (!fm.has(minute) || !fh.has(hour) || !fmo.has(month)) return false
  return cron.eitherDay ? fd.has(day) || fw.has(weekday) : fd.has(day) && fw.has(weekday)
}
