export const DAY = 86400000

/** A calendar date "YYYY-MM-DD" that exists. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

// The project's dates live in the server's time module; these names stay for the families that use them.
export { datesBetween, localDate } from '../time.ts'
