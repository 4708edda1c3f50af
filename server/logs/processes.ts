import { Refusal } from '../core/http/envelope.ts'
import { REFUSALS } from './refusals.ts'

/** A process node linked to a log entry, as the server stores and returns it. */
export interface LinkedProcess {
  id: number
  name: string
  type: number
  parentId: number
  /** The names of the works above it (the section's root left out) and its own, joined by "/". */
  pathName: string
}

/** Finds the process nodes of a section by id; undefined when an id is no process of that section. */
export type ProcessLookup = (contractId: number, ids: number[]) => Promise<LinkedProcess[] | undefined>

const MAX_PROCESSES = 200

/**
 * The processes that an entry's `processId` names, in its order and with repeats, as the server's own
 * records: names and paths come from the division tree, not from what the app sent.
 */
export async function linkedProcesses(processId: unknown, contractId: number, n: number, lookup: ProcessLookup): Promise<LinkedProcess[]> {
  if (processId === undefined || processId === null || processId === '') return []
  const text = typeof processId === 'number' ? String(processId) : processId
  if (typeof text !== 'string' || !/^\d{1,15}(,\d{1,15})*$/.test(text)) throw new Refusal(REFUSALS.processesMalformed(n))
  const ids = text.split(',').map(Number)
  if (ids.length > MAX_PROCESSES) throw new Refusal(REFUSALS.tooManyProcesses(n))
  const found = await lookup(contractId, ids)
  if (!found) throw new Refusal(REFUSALS.processesNotOfContract(n))
  return found
}
