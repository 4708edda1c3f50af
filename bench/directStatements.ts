// The statements of /app/findProject written straight on better-sqlite3, prepared once: the token's
// owner and the user's sections, as the anchors that bypass the query layer run them.
import type Database from 'better-sqlite3'
import type { ProjectContext } from '../server/projects/repo.ts'

export function findProjectStatements(db: Database.Database) {
  return {
    owner: db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?'),
    contexts: db.prepare<[number], ProjectContext>(`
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
     ORDER BY m.id`),
  }
}
