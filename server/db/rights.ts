import type { Kdb } from './schema.ts'
import type { RightRecord } from '../../contract/projects.ts'

export type { RightRecord }

export function rightsRepo(db: Kdb) {
  return {
    of: (userId: number, contractId: number): Promise<RightRecord[]> =>
      db.selectFrom('rights').select(['id', 'url', 'name']).where('user_id', '=', userId).where('contract_id', '=', contractId).orderBy('id').execute(),
    /** Whether the user holds the right of that url in the section (or in its parent, as membership does). */
    holds: async (userId: number, contractId: number, url: string): Promise<boolean> =>
      (await db.selectFrom('contracts as c')
        .innerJoin('rights as r', (j) => j.on((eb) => eb.or([eb('r.contract_id', '=', eb.ref('c.id')), eb('r.contract_id', '=', eb.ref('c.parent_id'))])))
        .select('r.id').where('c.id', '=', contractId).where('r.user_id', '=', userId).where('r.url', '=', url).limit(1).executeTakeFirst()) !== undefined,
    /** Whether the user holds the right of that url in some section of the project, or in any section when none is named. */
    holdsInProject: async (userId: number, url: string, projectId?: number): Promise<boolean> => {
      let q = db.selectFrom('rights as r').innerJoin('contracts as c', 'c.id', 'r.contract_id').select('r.id')
        .where('r.user_id', '=', userId).where('r.url', '=', url)
      if (projectId !== undefined) q = q.where('c.project_id', '=', projectId)
      return (await q.limit(1).executeTakeFirst()) !== undefined
    },
  }
}
