/**
 * The field that a refusal names by its label ("平均气温 过长" names averageTemperature), or ''.
 * The longest label wins, so that a label inside another one never takes its place.
 */
export function refusedField(msg: unknown, labels: Record<string, string>): string {
  const text = typeof msg === 'string' ? msg : ''
  let found = ''
  let length = 0
  for (const [field, label] of Object.entries(labels)) {
    if (label && label.length > length && text.includes(label)) {
      found = field
      length = label.length
    }
  }
  return found
}
