import type { Kdb } from './schema.ts'

export interface RightRecord {
  id: number
  url: string
  name: string
}

export function rightsRepo(db: Kdb) {
  return {
    of: (userId: number, contractId: number): Promise<RightRecord[]> =>
      db.selectFrom('rights').select(['id', 'url', 'name']).where('user_id', '=', userId).where('contract_id', '=', contractId).orderBy('id').execute(),
  }
}
