import { LOG_KINDS, type BookCount, type LogPrefix, type OverviewRow } from '../../contract/logs.ts'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import type { OverviewRepo } from './repo.ts'

export type { BookCount, OverviewRow }

/**
 * Who of the section holds each book's right and how many entries each wrote in it on the date.
 * Members without any of the books' rights are left out; those who have not written every book
 * they hold come first, the rest in the order of their accounts.
 */
export async function dayOverview(repo: OverviewRepo, contractId: number, date: string, prefixes: readonly LogPrefix[]): Promise<OverviewRow[]> {
  const byUrl = new Map(prefixes.map((p) => [LOG_RIGHTS[p], p]))
  const [members, holders, counts] = await Promise.all([
    repo.members(contractId),
    repo.holders(contractId, [...byUrl.keys()]),
    repo.counts(contractId, date, [...prefixes]),
  ])
  const held = new Map<number, Set<LogPrefix>>()
  for (const h of holders) {
    const prefix = byUrl.get(h.url)
    if (!prefix) continue
    const set = held.get(h.userId) ?? new Set<LogPrefix>()
    set.add(prefix)
    held.set(h.userId, set)
  }
  const countOf = new Map(counts.map((c) => [`${c.recorderId}:${c.prefix}`, c.count]))
  const rows: OverviewRow[] = []
  for (const m of members) {
    const books = prefixes.filter((p) => held.get(m.userId)?.has(p))
      .map((p) => ({ prefix: p, name: LOG_KINDS[p].title, count: countOf.get(`${m.userId}:${p}`) ?? 0 }))
    if (books.length > 0) rows.push({ ...m, books })
  }
  const missing = (r: OverviewRow) => (r.books.some((b) => b.count === 0) ? 0 : 1)
  return rows.sort((a, b) => missing(a) - missing(b))
}
