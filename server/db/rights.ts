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
  return {
    of: (userId: number, contractId: number): RightRecord[] => list.all(userId, contractId),
  }
}
