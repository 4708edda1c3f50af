/** A value in its text form: a list as its elements joined by ",", null as "null". */
export function fieldText(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return value.join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * The form body of a request: every field as a percent-encoded pair, empty fields included.
 * A field whose value is undefined has no value at all and is left out.
 */
export function formEncode(data: Record<string, unknown> | unknown[]): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}
