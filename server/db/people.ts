import type { Db } from './database.ts'

/** Sides of a contract section. */
export const SIDES = { contractor: 1, supervisor: 2, owner: 3 } as const
export type Side = (typeof SIDES)[keyof typeof SIDES]

/** A person of a contract section as the personnel picker lists it. */
export interface PersonRecord {
  id: number
  user_name: string
  type: Side
  roleName: string
  phone: string | null
}

export function peopleRepo(db: Db) {
  // Members of a child section's parent work in the child too. A person in both keeps the role
  // of the section itself, listed once.
  const ofContract = db.prepare<[number, number], PersonRecord & { own: number }>(`
    SELECT u.id, u.user_name, r.side AS type, r.name AS roleName, u.phone, (m.contract_id = ?) AS own
      FROM contracts c
      JOIN memberships m ON m.contract_id IN (c.id, c.parent_id)
      JOIN roles r ON r.id = m.role_id
      JOIN users u ON u.id = m.user_id
     WHERE c.id = ? AND r.side IN (1, 2, 3)
     ORDER BY own DESC, m.id`)
  return {
    /** The people of the section of every side, by side, in the order they joined. */
    ofContract(contractId: number): PersonRecord[] {
      const seen = new Set<number>()
      const people: PersonRecord[] = []
      for (const { own: _own, ...person } of ofContract.all(contractId, contractId)) {
        if (seen.has(person.id)) continue
        seen.add(person.id)
        people.push(person)
      }
      return people.sort((a, b) => a.type - b.type)
    },
  }
}
