/**
 * A ledger date as the app sends it: "yyyy.mm.dd", optionally " hh:ii:ss" (or "hh:ii"); "-" or "/"
 * may stand for ".". Gives the moment in ms for comparing, or null when it is no real date.
 */
export function ledgerMoment(text: string): number | null {
  const m = /^(\d{4})[./-](\d{2})[./-](\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (h > 23 || mi > 59 || s > 59) return null
  const t = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(t)
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null
}

/** A volume: a non-negative number with at most three decimals, as typed. */
export const VOLUME = /^\d{1,9}(\.\d{1,3})?$/
