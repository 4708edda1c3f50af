const DAY = 86400000

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

/** A local date as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * Reads a server time: milliseconds since 1970 (number or digits) or a date text, which may carry a
 * time. A bare date is the start of that local day. Unreadable values give null.
 */
export function parseServerTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  const text = String(value).trim()
  if (/^-?\d+$/.test(text)) return new Date(Number(text))
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (m) {
    const date = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    return date.getMonth() === +m[2] - 1 ? date : null
  }
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

/** A server time shown as local "YYYY-MM-DD"; an empty or unreadable value shows nothing. */
export function formatDate(value: unknown): string {
  const date = parseServerTime(value)
  return date ? dateText(date) : ''
}

export interface IntervalTime {
  /** Today's local date as "YYYY-MM-DD". */
  getTime(): string
  /** Whole days from t (ms) to now, halves upward: positive in the past, zero or negative ahead. */
  getTimeLeft(t: number): number
  /** Whole days from now to t (ms), halves upward: positive ahead, zero or negative in the past. */
  getDaysUntil(t: number): number
}

const wholeDays = (ms: number): number => Math.floor(ms / DAY + 0.5) || 0

export function createIntervalTime(now: () => number): IntervalTime {
  return {
    getTime: () => dateText(new Date(now())),
    getTimeLeft: (t) => wholeDays(now() - Number(t)),
    getDaysUntil: (t) => wholeDays(Number(t) - now()),
  }
}
