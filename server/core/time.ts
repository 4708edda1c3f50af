/**
 * The project's dates and times. A server's clock is often UTC while the project lives by its own
 * day (China's by default): every date and time the server makes or prints comes from here, in the
 * project's zone, never from the machine's Date getters.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
export const DAY = 86400000

let zone = DEFAULT_TIME_ZONE
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** "YYYY-MM-DD HH:mm:ss" of a moment on the clocks of the zone named (the project's unless another is). */
export function dateTimeIn(ms: number, timeZone: string): string {
  // The text names whole seconds, and zones change their offsets only on whole seconds: one text per
  // second and zone, kept for the moments asked again (the clock's now, asked many times a request).
  const key = `${Math.floor(ms / 1000)} ${timeZone}`
  let text = recentTexts.get(key)
  if (text === undefined) {
    const p = Object.fromEntries(formatter(timeZone).formatToParts(ms).map((x) => [x.type, x.value]))
    text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
    if (recentTexts.size >= 1024) recentTexts.clear()
    recentTexts.set(key, text)
  }
  return text
}
const recentTexts = new Map<string, string>()

/** Whether the runtime knows a zone name such as "Asia/Shanghai". */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name)
    return true
  } catch {
    return false
  }
}

/** Sets the project's zone; the server does it once at start from its settings. */
export function useTimeZone(name: string): void {
  formatter(name)
  zone = name
}

export function timeZone(): string {
  return zone
}

/** "YYYY-MM-DD HH:mm:ss" of a moment in the project's zone. */
export function localDateTime(ms: number): string {
  return dateTimeIn(ms, zone)
}

/** The project's calendar date of a moment, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10)
}

/** "YYYY-MM-DD HH:mm" of a moment in the project's zone. */
export function localMinute(ms: number): string {
  return localDateTime(ms).slice(0, 16)
}

/** Every project date from the day of `from` to the day of `to`, both included. */
export function datesBetween(from: number, to: number): string[] {
  const out: string[] = []
  const last = localDate(to)
  // Calendar days counted on UTC noons: no zone's offsets or daylight saving bend them.
  const [y, m, d] = localDate(from).split('-').map(Number)
  for (let t = Date.UTC(y, m - 1, d, 12); out.length < 36600; t += DAY) {
    const date = new Date(t).toISOString().slice(0, 10)
    if (date > last) break
    out.push(date)
  }
  return out
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}
