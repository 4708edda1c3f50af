import type { Reply } from '../../contract/envelope.ts'
import { entryRecord } from './entries.ts'
import type { LogKind } from './kinds.ts'
import type { LogRow } from './repo.ts'

/** The keys that a record sets beside its entry's fields. */
const RECORD_KEYS = ['id', 'username', 'outUrl', 'proList']

/** Stored fields' texts at most kept with their JSON: a day's entries are read far more than written. */
const MAX_KEPT = 5000

/**
 * Each stored fields' text with the JSON of its object but the closing brace, made once; null when its
 * record cannot be written by adding to it (not an object, or one holding a key that the record sets).
 * The text itself is the key, so an entry saved again is simply another text.
 */
const openFields = new Map<string, string | null>()

function fieldsOpen(text: string): string | null {
  let open = openFields.get(text)
  if (open === undefined) {
    const fields = JSON.parse(text) as unknown
    const plain = fields !== null && typeof fields === 'object' && !Array.isArray(fields) && !RECORD_KEYS.some((k) => Object.hasOwn(fields, k))
    open = plain ? JSON.stringify(fields).slice(0, -1) : null
    if (openFields.size >= MAX_KEPT) openFields.clear()
    openFields.set(text, open)
  }
  return open
}

/**
 * The JSON of an entry's record, byte for byte what `JSON.stringify(entryRecord(kind, row))` writes,
 * without parsing and writing its fields again at each read.
 */
export function entryRecordJson(kind: LogKind, row: LogRow): string {
  const open = kind.processes || row.username === undefined ? null : fieldsOpen(row.fields)
  if (open === null) return JSON.stringify(entryRecord(kind, row))
  return `${open}${open.length > 1 ? ',' : ''}"id":${JSON.stringify(row.id)},"username":${JSON.stringify(row.username)},"outUrl":${JSON.stringify(row.out_name)}}`
}

/** The JSON of a reply (`result` and `msg`) with these records, already written, as its `datas`. */
export function replyJsonWith(head: Reply, records: readonly string[]): string {
  return `${JSON.stringify(head).slice(0, -1)},"datas":[${records.join(',')}]}`
}
