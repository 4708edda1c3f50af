import type { Kdb } from '../core/db/schema.ts'

export interface OverviewMember {
  userId: number
  userName: string
  roleName: string
}

/** The queries of the day's overview; every count is made by the database. */
export function overviewRepo(db: Kdb) {
  // Whoever works in the section's parent works in the section too, as membership and rights do elsewhere.
  const sectionOrParent = (contractId: number) =>
    db.selectFrom('contracts').select('id').where('id', '=', contractId)
      .union(db.selectFrom('contracts').select((eb) => eb.fn.coalesce('parent_id', 'id').as('id')).where('id', '=', contractId))
  return {
    /** Everyone who works in the section, each once, with the role of the closest membership. */
    async members(contractId: number): Promise<OverviewMember[]> {
      const rows = await db.selectFrom('memberships as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('roles as r', 'r.id', 'm.role_id')
        .select(['m.user_id', 'u.user_name', 'r.name as role_name', 'm.contract_id'])
        .where('m.contract_id', 'in', sectionOrParent(contractId))
        .orderBy('m.user_id').orderBy('m.id').execute()
      const byUser = new Map<number, OverviewMember & { own: boolean }>()
      for (const r of rows) {
        const seen = byUser.get(r.user_id)
        const own = r.contract_id === contractId
        if (seen && (seen.own || !own)) continue
        byUser.set(r.user_id, { userId: r.user_id, userName: r.user_name, roleName: r.role_name ?? '', own })
      }
      return [...byUser.values()].map(({ own: _, ...m }) => m)
    },
    /** Who holds which of the given rights in the section (or its parent). */
    async holders(contractId: number, urls: string[]): Promise<{ userId: number; url: string }[]> {
      if (urls.length === 0) return []
      return db.selectFrom('rights').select(['user_id as userId', 'url']).distinct()
        .where('contract_id', 'in', sectionOrParent(contractId)).where('url', 'in', urls).execute()
    },
    /** The number of entries of each recorder and book on the date, in this section only. */
    async counts(contractId: number, date: string, prefixes: string[]): Promise<{ recorderId: number; prefix: string; count: number }[]> {
      if (prefixes.length === 0) return []
      const rows = await db.selectFrom('log_entries')
        .select((eb) => ['recorder_id', 'prefix', eb.fn.countAll<number | string>().as('count')])
        .where('contract_id', '=', contractId).where('date', '=', date).where('prefix', 'in', prefixes)
        .groupBy(['recorder_id', 'prefix']).execute()
      return rows.map((r) => ({ recorderId: r.recorder_id, prefix: r.prefix, count: Number(r.count) }))
    },
  }
}

export type OverviewRepo = ReturnType<typeof overviewRepo>
