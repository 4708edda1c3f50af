export const DAY = 86400000

/** A calendar date "YYYY-MM-DD" that exists. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** The server's local calendar date of a moment, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  const d = new Date(ms)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Every local date from the day of `from` to the day of `to`, both included. */
export function datesBetween(from: number, to: number): string[] {
  const out: string[] = []
  const d = new Date(from)
  d.setHours(12, 0, 0, 0)
  const last = localDate(to)
  // Noon steps never land on a daylight-saving gap.
  for (let date = localDate(d.getTime()); date <= last && out.length < 36600; date = localDate(d.getTime())) {
    out.push(date)
    d.setTime(d.getTime() + DAY)
    d.setHours(12, 0, 0, 0)
  }
  return out
}
