import type { Kdb } from './schema.ts'
import type { PersonRecord } from '../../contract/people.ts'

/** Sides of a contract section. */
export const SIDES = { contractor: 1, supervisor: 2, owner: 3 } as const
export type Side = (typeof SIDES)[keyof typeof SIDES]

export type { PersonRecord }

export function peopleRepo(db: Kdb) {
  return {
    /** The people of the section of every side, by side, in the order they joined. */
    async ofContract(contractId: number): Promise<PersonRecord[]> {
      // Members of a child section's parent work in the child too. A person in both keeps the role
      // of the section itself, listed once.
      const rows = await db.selectFrom('contracts as c')
        .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
        .innerJoin('roles as r', 'r.id', 'm.role_id')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['u.id', 'u.user_name', 'r.side as type', 'r.name as roleName', 'u.phone', 'm.contract_id', 'm.id as membership'])
        .where('c.id', '=', contractId).where('r.side', 'in', [1, 2, 3])
        .execute()
      rows.sort((a, b) => Number(b.contract_id === contractId) - Number(a.contract_id === contractId) || a.membership - b.membership)
      const seen = new Set<number>()
      const people: PersonRecord[] = []
      for (const { contract_id: _c, membership: _m, ...person } of rows) {
        if (seen.has(person.id)) continue
        seen.add(person.id)
        people.push({ ...person, type: person.type as Side })
      }
      return people.sort((a, b) => a.type - b.type)
    },
  }
}
