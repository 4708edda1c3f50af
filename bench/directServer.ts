// "Before the move": the app itself, with the two repository calls that /app/findProject makes (the
// token's owner, the user's sections) as they were written before the query layer: better-sqlite3
// statements prepared once, on the same database file. Everything else is the app's own.
import Database from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { sqlitePath } from '../server/core/db/storage.ts'
import { hashToken } from '../server/account/repo.ts'
import type { ProjectContext } from '../server/projects/repo.ts'
import { loadSettings } from '../server/core/settings/settings.ts'

const settings = { ...loadSettings(), seed: false }
const app = await buildApp(settings)
const db = new Database(sqlitePath(settings.dataDir), { readonly: true })
db.pragma('busy_timeout = 5000')
const owner = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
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
app.repos.tokens.userOf = async (token, now = Date.now()) => owner.get(hashToken(token), now)?.user_id
app.repos.projects.contextsOf = async (userId) => contexts.all(userId)

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
const stop = (): void => void app.close().then(() => {
  db.close()
  process.exit(0)
})
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
