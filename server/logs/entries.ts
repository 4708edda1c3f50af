import { Refusal } from '../core/http/envelope.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { REFUSALS } from './refusals.ts'
import type { LogRow, LogWrite } from './repo.ts'
import { AREA_MAX } from '../../contract/fields.ts'
import { inputProblem } from '../core/http/input.ts'
import { DAY, isDate, localDate } from '../core/time.ts'
import type { LogKind } from './kinds.ts'
import { linkedProcesses, type ProcessLookup } from './processes.ts'
import type { LogEntryRecord } from '../../contract/logs.ts'

const MAX_ENTRIES = 50
/** The fields that the server owns: they are never stored from a request. */
const SERVER_FIELDS = ['id', 'uid', 'outUrl', 'username', 'proList'] as const
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** A positive whole number, sent as a number or as its digits. */
function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The longest text of any value nested in an entry, beside the form's fields. */
function longestText(value: unknown): number {
  const stack = [value]
  let longest = 0
  while (stack.length > 0) {
    const v = stack.pop()
    if (typeof v === 'string') longest = Math.max(longest, v.length)
    else if (v !== null && typeof v === 'object') stack.push(...Object.values(v))
  }
  return longest
}

/** The form's fields of an entry: texts (or numbers) within their limits. */
function checkFields(raw: Record<string, unknown>, kind: LogKind, n: number): void {
  for (const f of kind.fields) {
    const value = raw[f.field]
    if (f.max === 0 || value === undefined || value === null) continue
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(REFUSALS.fieldMalformed(n, f.label))
    if (String(value).length > f.max) throw new Refusal(REFUSALS.fieldTooLong(n, f.label, f.max))
  }
  if (longestText(raw) > AREA_MAX) throw new Refusal(REFUSALS.contentTooLong(n, AREA_MAX))
}

export interface ParsedEntry {
  /** The stored entry that this one replaces; absent for a new entry. */
  id?: number
  /** The id the phone made for a new entry, stored with it. */
  uid?: string
  write: LogWrite
}

/** What the parser needs to know of the world: who saves, what is stored, where the user works. */
export interface EntryContext {
  kind: LogKind
  userId: number
  stored(id: number): Promise<LogRow | undefined>
  /** The entry stored under an id the phone made, if any. */
  storedByUid(uid: string): Promise<LogRow | undefined>
  isMember(contractId: number): Promise<boolean>
  /** The first day of the section's log book, "YYYY-MM-DD". */
  firstDay(contractId: number): Promise<string | undefined>
  now: number
  /** The section's process nodes, for the kinds whose processes are named by `processId`. */
  processes?: ProcessLookup
}

/**
 * Reads `voStr`: a JSON array of the entries of one contract section, all of the saving user. An entry
 * without an id (or with an empty one) is new; any other id must be the user's own entry of this kind
 * and section. Everything else of an entry is kept as sent.
 */
export async function parseEntries(voStr: string, ctx: EntryContext): Promise<ParsedEntry[]> {
  let value: unknown
  try {
    value = JSON.parse(voStr)
  } catch {
    throw new Refusal(REFUSALS.dataMalformed)
  }
  // Nothing deeper than the records of a few lists is ever stored, nor a text that is not well-formed.
  const problem = inputProblem(value)
  if (problem) throw new Refusal(problem)
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(REFUSALS.notAList)
  if (value.length > MAX_ENTRIES) throw new Refusal(REFUSALS.tooManyEntries(MAX_ENTRIES))
  const seen = new Set<number>()
  const seenUids = new Set<string>()
  let contractId: number | undefined
  const parsed: ParsedEntry[] = []
  for (const [i, raw] of (value as unknown[]).entries()) {
    const n = i + 1
    if (!isRecord(raw)) throw new Refusal(REFUSALS.entryMalformed(n))
    const recorderId = wholeNumber(raw.recorderId)
    if (recorderId !== ctx.userId) throw new Refusal(REFUSALS.notOwnEntry(n))
    const entryContract = wholeNumber(raw.contractId)
    if (entryContract === undefined) throw new Refusal(REFUSALS.entryWithoutContract(n))
    if (contractId !== undefined && entryContract !== contractId) throw new Refusal(REFUSALS.oneContractOnly)
    contractId = entryContract
    if (!(await ctx.isMember(entryContract))) throw new Refusal(COMMON_REFUSALS.contractForbidden)
    if (typeof raw.date !== 'string' || !isDate(raw.date)) throw new Refusal(REFUSALS.entryDateWrong(n))
    // The screens make dates from the section's first day up to today; tomorrow leaves room for time zones.
    const first = await ctx.firstDay(entryContract)
    if ((first !== undefined && raw.date < first) || raw.date > localDate(ctx.now + DAY)) throw new Refusal(REFUSALS.entryDateOutOfRange(n))
    checkFields(raw, ctx.kind, n)
    const pageNumber = wholeNumber(raw.pageNumber)
    if (pageNumber === undefined) throw new Refusal(REFUSALS.entryPageWrong(n))

    let id: number | undefined
    let uid: string | undefined
    if (raw.uid !== undefined && raw.uid !== null && raw.uid !== '') {
      if (typeof raw.uid !== 'string' || !UID.test(raw.uid)) throw new Refusal(REFUSALS.entryUidWrong(n))
      uid = raw.uid.toLowerCase()
    }
    // A new entry sent again (its reply was lost, at any age) is the entry its first send stored.
    const again = id === undefined && uid !== undefined && (raw.id === undefined || raw.id === null || raw.id === '') ? await ctx.storedByUid(uid) : undefined
    if (again) {
      id = again.id
      uid = undefined
    }
    if (again || (raw.id !== undefined && raw.id !== null && raw.id !== '')) {
      id ??= wholeNumber(raw.id)
      const row = again ?? (id === undefined ? undefined : await ctx.stored(id))
      if (id === undefined || !row || row.prefix !== ctx.kind.prefix) throw new Refusal(REFUSALS.entryMissing(n))
      if (row.recorder_id !== ctx.userId) throw new Refusal(REFUSALS.notOwnEntry(n))
      if (row.contract_id !== entryContract) throw new Refusal(REFUSALS.entryNotOfContract(n))
      if (seen.has(id)) throw new Refusal(REFUSALS.entryRepeated(n))
      seen.add(id)
    }
    const fields = { ...raw }
    for (const f of SERVER_FIELDS) delete fields[f]
    if (ctx.kind.processesById && ctx.processes) {
      const list = await linkedProcesses(raw.processId, entryContract, n, ctx.processes)
      fields.processList = list
      fields.processId = list.map((p) => p.id).join(',')
    }
    if (uid !== undefined) {
      if (seenUids.has(uid)) throw new Refusal(REFUSALS.entryRepeated(n))
      seenUids.add(uid)
    }
    parsed.push({ id, uid, write: { prefix: ctx.kind.prefix, contractId: entryContract, recorderId, date: raw.date, pageNumber, fields } })
  }
  return parsed
}

/** A stored entry as the screens read it: every stored field, with the server's id, name and document. */
export function entryRecord(kind: LogKind, row: LogRow): LogEntryRecord {
  const fields = JSON.parse(row.fields) as Record<string, unknown>
  const record: LogEntryRecord = { ...fields, id: row.id, username: row.username, outUrl: row.out_name }
  if (kind.processes) {
    const list = Array.isArray(fields.processList) ? fields.processList : []
    record.proList = list.filter(isRecord)
  }
  return record
}
