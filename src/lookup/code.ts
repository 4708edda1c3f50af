/**
 * The id that a scanned lookup code names. The scanner hands the code over as a JSON string
 * literal; it is read as JSON, never cut out of the literal's text, and its second
 * comma-separated field is the id. Anything else gives null.
 */
export function lookupCodeId(value: string): string | null {
  let text: unknown
  try {
    text = JSON.parse(value)
  } catch {
    return null
  }
  if (typeof text !== 'string') return null
  const fields = text.split(',')
  const id = (fields[1] ?? '').trim()
  return fields.length >= 2 && id ? id : null
}
