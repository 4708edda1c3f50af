// "Before the move": the app itself, with the two repository calls that /app/findProject makes (the
// token's owner, the user's sections) as they were written before the query layer: better-sqlite3
// statements prepared once, on the same database file. Everything else is the app's own.
import Database from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { sqlitePath } from '../server/core/db/storage.ts'
import { hashToken } from '../server/account/repo.ts'
import { loadSettings } from '../server/core/settings/settings.ts'
import { findProjectStatements } from './directStatements.ts'

const settings = { ...loadSettings(), seed: false }
const app = await buildApp(settings)
const db = new Database(sqlitePath(settings.dataDir), { readonly: true })
db.pragma('busy_timeout = 5000')
const { owner, contexts } = findProjectStatements(db)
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
