/** No picture: null, empty, or the text "null" that some records carry. */
export function isNoPicture(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 'null'
}

/**
 * Where a view loads a picture from: a server path ("/app/file/...") lies behind the server base;
 * full addresses and local files (blob:, data:) stay as they are.
 */
export function fileAddress(serverBase: string, value: unknown): string {
  if (isNoPicture(value)) return ''
  const text = String(value)
  return text.startsWith('/') && !text.startsWith('//') ? serverBase + text : text
}
