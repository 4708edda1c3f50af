/** The picked day as the change event carries it: a range whose start and end are that day. */
export function dayChange(columns: string[]): { value: [string, string]; text: string } {
  const text = columns.join('-')
  return { value: [text, text], text }
}
