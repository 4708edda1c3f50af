import type { Db } from './database.ts'

export interface RightRecord {
  id: number
  url: string
  name: string
}

export function rightsRepo(db: Db) {
  const list = db.prepare<[number, number], RightRecord>(
    'SELECT id, url, name FROM rights WHERE user_id = ? AND contract_id = ? ORDER BY id',
  )
  // A right of a section holds in its child sections too, as membership does.
  const holds = db.prepare<[number, number, string], number>(`SELECT 1 FROM contracts c
     JOIN rights r ON r.contract_id IN (c.id, c.parent_id) WHERE c.id = ? AND r.user_id = ? AND r.url = ? LIMIT 1`).pluck()
  return {
    of: (userId: number, contractId: number): RightRecord[] => list.all(userId, contractId),
    /** Whether the user holds the right of that url in the section (or in its parent). */
    holds: (userId: number, contractId: number, url: string): boolean => holds.get(contractId, userId, url) !== undefined,
  }
}
