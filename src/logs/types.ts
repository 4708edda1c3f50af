// The records of the dated logs as the server hands them out and takes them back.

import type { DateMark } from '@contract/records'

export { hasId, type DateMark } from '@contract/records'

/** A day as the calendar reports it. */
export interface ReportedDay {
  fullDate: string
  isToday?: boolean
  show?: boolean
  info?: DateMark
}

/** A process node linked to an entry, as the process picker hands it over. */
export interface ProcessRecord {
  id: number | string
  name?: string
  pathName?: string
  [field: string]: unknown
}

/** An item of the unit or contract-section choice. */
export interface ChoiceItem {
  id: string
  contractorUnitName?: string
  contractNumber?: string
  checked: boolean
}

/**
 * One entry of a log on a date. Every field the server sent is kept and goes back on save, so the
 * record is open; the kind's content fields are texts.
 */
export interface EntityLogEntry {
  id?: number | string | null
  /** Made on the phone for a new entry, so that a save sent twice stores it once. */
  uid?: string
  pageNumber?: number | string
  recorderId?: number | string
  contractId?: number | string
  date?: string
  weather?: string
  username?: string
  outUrl?: string
  processList?: ProcessRecord[]
  proList?: ProcessRecord[] | null
  constructi2onList?: ChoiceItem[]
  contractIdDataList?: ChoiceItem[]
  [field: string]: unknown
}
