import type { MediaRecord } from './types'

/** Records of one shooting date, in the order they arrived. */
export interface MediaGroup {
  name: string
  records: MediaRecord[]
}

/**
 * Files each record under the group of its `filmingTime`, wherever that group stands; a new date
 * starts a group at the end, so groups keep the order of their first record across pages.
 */
export function addToGroups(groups: MediaGroup[], records: readonly MediaRecord[]): void {
  for (const record of records) {
    const name = String(record.filmingTime ?? '')
    const group = groups.find((g) => g.name === name)
    if (group) group.records.push(record)
    else groups.push({ name, records: [record] })
  }
}

export function countRecords(groups: readonly MediaGroup[]): number {
  return groups.reduce((n, g) => n + g.records.length, 0)
}

export function allRecords(groups: readonly MediaGroup[]): MediaRecord[] {
  return groups.flatMap((g) => g.records)
}

/** Takes a record out of its group; a group left empty goes too. */
export function removeFromGroups(groups: MediaGroup[], id: MediaRecord['id']): void {
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i]!
    g.records = g.records.filter((r) => String(r.id) !== String(id))
    if (!g.records.length) groups.splice(i, 1)
  }
}
