import type { Http } from '@/common/request'
import type { NodePathRecord } from '@contract/divisions'
import { listOf } from '@/common/envelope'

export type { NodePathRecord }

/** What a path's label is made of. */
type PathStep = Pick<NodePathRecord, 'name' | 'parentId'>

/** " / A / B": every step below the root (parentId 0) adds " / " and its name. */
export function pathLabel(records: readonly PathStep[]): string {
  let label = ''
  for (const r of records) if (Number(r.parentId) !== 0) label += ' / ' + String(r.name)
  return label
}

/** The ledger's label: a path of one record names that record even when it is a root. */
export function ledgerPathLabel(records: readonly PathStep[]): string {
  return records.length === 1 ? ' / ' + String(records[0].name) : pathLabel(records)
}

/** A node's path records from the server, or undefined when no reply came. */
export async function fetchPath(http: Http, url: '/app/divideClient/selectNodeTreeById' | '/app/divideClient/selectNodeTreeByFile', id: number | string): Promise<NodePathRecord[] | undefined> {
  const reply = await http.request(url, { id })
  return reply ? listOf(reply) : undefined
}
