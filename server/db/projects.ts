import type { Db } from './database.ts'

/** One membership (project and contract section) as the app's project record. */
export interface ProjectContext {
  id: number
  contractId: number
  project_name: string
  contractName: string
  startTime: number
  store_name: string
  roleName: string | null
  roleId: number | null
  contract_type: number
  children_contract_ids: string
}

export interface ContractRow {
  id: number
  project_id: number
  parent_id: number | null
}

export function projectsRepo(db: Db) {
  const contexts = db.prepare<[number], ProjectContext>(`
    SELECT p.id, c.id AS contractId, p.name AS project_name, c.name AS contractName,
           m.joined_at AS startTime, p.store_name, r.name AS roleName, r.id AS roleId,
           c.contract_type,
           COALESCE((SELECT group_concat(k.id, ',' ORDER BY k.id) FROM contracts k WHERE k.parent_id = c.id), '')
             AS children_contract_ids
      FROM memberships m
      JOIN contracts c ON c.id = m.contract_id
      JOIN projects p ON p.id = c.project_id
      LEFT JOIN roles r ON r.id = m.role_id
     WHERE m.user_id = ?
     ORDER BY m.id`)
  const contract = db.prepare<[number], ContractRow>('SELECT id, project_id, parent_id FROM contracts WHERE id = ?')
  // A member of a parent section also works in its child sections.
  const inContract = db.prepare<[number, number], number>(`
    SELECT 1 FROM contracts c JOIN memberships m ON m.contract_id IN (c.id, c.parent_id)
     WHERE c.id = ? AND m.user_id = ? LIMIT 1`).pluck()
  const inProject = db.prepare<[number, number], number>(`
    SELECT 1 FROM memberships m JOIN contracts c ON c.id = m.contract_id
     WHERE c.project_id = ? AND m.user_id = ? LIMIT 1`).pluck()
  return {
    contextsOf: (userId: number): ProjectContext[] => contexts.all(userId),
    contract: (id: number): ContractRow | undefined => contract.get(id),
    isContractMember: (userId: number, contractId: number): boolean => inContract.get(contractId, userId) === 1,
    isProjectMember: (userId: number, projectId: number): boolean => inProject.get(projectId, userId) === 1,
  }
}
