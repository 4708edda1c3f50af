/** The event on which the search screen empties its input for a new word. */
export const CLEAR_EVENT = 'clear'

/** `pageType` 4: the search was opened from the smart lookup and leads to its document search. */
export const LOOKUP_PAGE_TYPE = 4

export function pageTypeOf(stored: unknown): number {
  const n = Number(stored)
  return stored === '' || stored === null || stored === undefined || !Number.isFinite(n) ? 0 : n
}
