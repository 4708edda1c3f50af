// Records and names that the app and the server share beside the field tables.

/** One date of a calendar as the server lists it; `id` is set when an entry exists on that date. */
export interface DateMark {
  date: string
  id?: number | string | null
}

/** An entry or mark id counts as set when it is neither missing, null nor empty. */
export function hasId(record: { id?: unknown } | null | undefined): boolean {
  return !!record && record.id !== undefined && record.id !== null && record.id !== ''
}

/** The app-wide notice on which the process picker hands a chosen process to the screen that opened it. */
export const SELECT_PROCESS = 'selectProcess'
