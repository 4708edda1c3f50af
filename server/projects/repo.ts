import { sql, type Selectable } from 'kysely'
import { joinedIds, prepared } from '../core/db/dialect.ts'
import type { Kdb } from '../core/db/schema.ts'
import type { ProjectContext } from '../../contract/projects.ts'
import { SIDES, type PersonRecord, type Side } from '../../contract/people.ts'
import type { ContractsTable } from '../core/db/schema.ts'

export type { ProjectContext }

export type ContractRow = Pick<Selectable<ContractsTable>, 'id' | 'project_id' | 'parent_id'>

export function projectsRepo(db: Kdb) {
  const contexts = prepared(db, 1, (userId: number) =>
    db.selectFrom('memberships as m')
      .innerJoin('contracts as c', 'c.id', 'm.contract_id')
      .innerJoin('projects as p', 'p.id', 'c.project_id')
      .leftJoin('roles as r', 'r.id', 'm.role_id')
      .select((eb) => [
        'p.id', 'c.id as contractId', 'p.name as project_name', 'c.name as contractName', 'm.joined_at as startTime',
        'p.store_name', 'r.name as roleName', 'r.id as roleId', 'c.contract_type',
        eb.selectFrom('contracts as k').whereRef('k.parent_id', '=', 'c.id').select(joinedIds(db, sql.ref('k.id')).as('ids'))
          .$asScalar().as('children_contract_ids'),
      ])
      .where('m.user_id', '=', userId)
      .orderBy('m.id'))
  const contract = prepared(db, 1, (id: number) => db.selectFrom('contracts').select(['id', 'project_id', 'parent_id']).where('id', '=', id))
  // A member of a parent section also works in its child sections.
  const inContract = prepared(db, 2, (userId: number, contractId: number) =>
    db.selectFrom('contracts as c')
      .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
      .select('m.id').where('c.id', '=', contractId).where('m.user_id', '=', userId).limit(1))
  const inProject = prepared(db, 2, (userId: number, projectId: number) =>
    db.selectFrom('memberships as m').innerJoin('contracts as c', 'c.id', 'm.contract_id')
      .select('m.id').where('c.project_id', '=', projectId).where('m.user_id', '=', userId).limit(1))
  return {
    contextsOf: (userId: number): Promise<ProjectContext[]> => contexts(userId) as Promise<ProjectContext[]>,
    /** The same without waiting when the database can tell at once; undefined when it cannot. */
    contextsOfAtOnce: (userId: number): ProjectContext[] | undefined => contexts.atOnce(userId) as ProjectContext[] | undefined,
    contract: async (id: number): Promise<ContractRow | undefined> => (await contract(id))[0],
    isContractMember: async (userId: number, contractId: number): Promise<boolean> => (await inContract(userId, contractId)).length > 0,
    /** The section exists and the user works in it (as the two above tell), without waiting when the database can; null when it cannot. */
    isSectionMemberAtOnce: (userId: number, contractId: number): boolean | null => {
      const section = contract.firstAtOnce(contractId)
      if (section === null) return null
      if (section === undefined) return false
      const member = inContract.firstAtOnce(userId, contractId)
      return member === null ? null : member !== undefined
    },
    /** Everyone who works in the section: its members and those of its parent section. */
    memberIds: async (contractId: number): Promise<Set<number>> =>
      new Set((await db.selectFrom('contracts as c')
        .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
        .select('m.user_id').where('c.id', '=', contractId).execute()).map((r) => r.user_id)),
    isProjectMember: async (userId: number, projectId: number): Promise<boolean> => (await inProject(userId, projectId)).length > 0,
    /** The role the user holds in the section: his own membership there, else the parent section's. */
    roleIn: async (userId: number, contractId: number): Promise<string | null> => {
      const rows = await db.selectFrom('contracts as c')
        .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
        .innerJoin('roles as r', 'r.id', 'm.role_id')
        .select(['r.name', 'm.contract_id']).where('c.id', '=', contractId).where('m.user_id', '=', userId).execute()
      return (rows.find((r) => r.contract_id === contractId) ?? rows[0])?.name ?? null
    },

    // Projects, sections, roles and members as a setup writes them (the demo's).
    addProject: async (p: { name: string; storeName: string; createdAt: number }): Promise<number> =>
      (await db.insertInto('projects').values({ name: p.name, store_name: p.storeName, created_at: p.createdAt }).returning('id').executeTakeFirstOrThrow()).id,
    projectIds: async (): Promise<number[]> => (await db.selectFrom('projects').select('id').orderBy('id').execute()).map((p) => p.id),
    addSection: async (s: NewSection): Promise<number> =>
      (await db.insertInto('contracts').values({ project_id: s.projectId, parent_id: s.parentId, name: s.name, contract_number: s.number, contract_type: s.type })
        .returning('id').executeTakeFirstOrThrow()).id,
    /** Every section, in the order they were made. */
    sections: (): Promise<SectionRow[]> => db.selectFrom('contracts').select(SECTION_COLUMNS).orderBy('id').execute(),
    sectionByNumber: (number: string): Promise<SectionRow | undefined> =>
      db.selectFrom('contracts').select(SECTION_COLUMNS).where('contract_number', '=', number).executeTakeFirst(),
    addRole: async (name: string): Promise<number> => (await db.insertInto('roles').values({ name }).returning('id').executeTakeFirstOrThrow()).id,
    /** The role of that name, made when missing, on the given side. */
    async ensureRole(name: string, side: Side): Promise<void> {
      await db.insertInto('roles').values({ name }).onConflict((oc) => oc.column('name').doNothing()).execute()
      await db.updateTable('roles').set({ side }).where('name', '=', name).execute()
    },
    roles: (): Promise<{ id: number; name: string }[]> => db.selectFrom('roles').select(['id', 'name']).execute(),
    async addMembers(rows: NewMember[]): Promise<void> {
      if (!rows.length) return
      await db.insertInto('memberships').values(rows.map((m) => ({ user_id: m.userId, contract_id: m.contractId, role_id: m.roleId, joined_at: m.joinedAt }))).execute()
    },
    /** The sections the user is a member of himself. */
    sectionIdsOf: async (userId: number): Promise<number[]> =>
      (await db.selectFrom('memberships').select('contract_id').where('user_id', '=', userId).execute()).map((m) => m.contract_id),
  }
}

export interface NewSection {
  projectId: number
  parentId: number | null
  name: string
  number: string
  type: number
}

export interface SectionRow extends ContractRow {
  name: string
  contract_number: string
}

const SECTION_COLUMNS = ['id', 'project_id', 'parent_id', 'name', 'contract_number'] as const

export interface NewMember {
  userId: number
  contractId: number
  roleId: number | null
  joinedAt: number
}

/** Sides of a contract section, and a person of it as the personnel picker lists it. */
export { SIDES, type PersonRecord, type Side }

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

export interface RightRecord {
  id: number
  url: string
  name: string
}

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

    // Rights given in a batch (a setup's, the demo's).
    async grant(rows: { userId: number; contractId: number; name: string; url: string }[]): Promise<void> {
      if (!rows.length) return
      await db.insertInto('rights').values(rows.map((r) => ({ user_id: r.userId, contract_id: r.contractId, name: r.name, url: r.url }))).execute()
    },
  }
}
