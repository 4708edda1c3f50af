// The second anchor: a plain Fastify + better-sqlite3 server, no framework of ours, that answers
// /app/findProject with the same statements as the app (the token's owner, then the user's sections)
// on the same database file. Read-only: the app server keeps writing its own file meanwhile.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const dataDir = process.env.PLAIN_DATA_DIR
if (!dataDir) throw new Error('PLAIN_DATA_DIR is not set')
const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
db.pragma('busy_timeout = 5000')
const owner = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
const contexts = db.prepare<[number]>(`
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

const app = Fastify({ logger: false })
await app.register(formbody)
app.post<{ Body: { userId?: string } }>('/app/findProject', async (request, reply) => {
  const token = request.headers.authorization ?? ''
  const user = owner.get(createHash('sha256').update(token).digest('hex'), Date.now())
  if (!user) return reply.code(401).send('登录已失效，请重新登录')
  const userId = Number(request.body.userId)
  if (user.user_id !== userId) return { result: '-1', msg: '无权访问该用户的数据' }
  return { result: '1', msg: '操作成功', datas: contexts.all(userId) }
})
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
const stop = (): void => void app.close().then(() => { db.close(); process.exit(0) })
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
