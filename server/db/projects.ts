/*
 * Answers which contracts and projects a user belongs to, and in what role. Membership rows hang
 * on contracts, so a project is reached only through its contracts. The lookups made with prepared
 * are set up once per repository and shared by the returned methods, while memberIds and roleIn
 * build their query on each call. Checks on a single contract also accept a membership on its
 * direct parent, one level up and no further.
 */
import { sql, type Selectable } from 'kysely'
import { joinedIds, prepared } from './dialect.ts'
import type { ContractsTable, Kdb } from './schema.ts'
import type { ProjectContext } from '../../contract/projects.ts'

export type { ProjectContext }

export type ContractRow = Pick<Selectable<ContractsTable>, 'id' | 'project_id' | 'parent_id'>

export function projectsRepo(db: Kdb) {
  // One row per membership, in membership order. The left join keeps a membership that has no
  // role, with null role fields. The child ids come from a scalar subquery because joining the
  // children would repeat the row for each of them.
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
  // No parent clause here: a membership in any contract of the project is enough, and one row
  // settles it.
  const inProject = prepared(db, 2, (userId: number, projectId: number) =>
    db.selectFrom('memberships as m').innerJoin('contracts as c', 'c.id', 'm.contract_id')
      .select('m.id').where('c.project_id', '=', projectId).where('m.user_id', '=', userId).limit(1))
  return {
    contextsOf: (userId: number): Promise<ProjectContext[]> => contexts(userId) as Promise<ProjectContext[]>,
    contract: async (id: number): Promise<ContractRow | undefined> => (await contract(id))[0],
    isContractMember: async (userId: number, contractId: number): Promise<boolean> => (await inContract(userId, contractId)).length > 0,
    /** Everyone who works in the section: its members and those of its parent section. */
    memberIds: async (contractId: number): Promise<Set<number>> =>
      new Set((await db.selectFrom('contracts as c')
        .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
        .select('m.user_id').where('c.id', '=', contractId).execute()).map((r) => r.user_id)),
    isProjectMember: async (userId: number, projectId: number): Promise<boolean> => (await inProject(userId, projectId)).length > 0,
    /** The role the user holds in the section: his own membership there, else the parent section's. */
    roleIn: async (userId: number, contractId: number): Promise<string | null> => {
      // Can return both the own and the parent's row. The inner join on roles drops a membership
      // without a role, so the parent's role then answers.
      const rows = await db.selectFrom('contracts as c')
        .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
        .innerJoin('roles as r', 'r.id', 'm.role_id')
        .select(['r.name', 'm.contract_id']).where('c.id', '=', contractId).where('m.user_id', '=', userId).execute()
      // For contract 7 under parent 3, a row for 7 wins wherever it stands in the result; with
      // only a row for 3, that one is used; with none, null.
      return (rows.find((r) => r.contract_id === contractId) ?? rows[0])?.name ?? null
    },
  }
}
