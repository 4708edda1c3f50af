// The anchor on PostgreSQL: a bare Fastify route that answers /app/findProject with the same two queries
// as the app (the token's owner, then the user's sections), straight through pg on the same database.
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import pg from 'pg'

const url = process.env.PLAIN_DATABASE_URL
if (!url) throw new Error('PLAIN_DATABASE_URL is not set')
const toNumber = (v: string): number => Number(v)
/**
 * Bigint columns (type oid 20) would arrive from pg as strings, so this parser turns '42' into 42;
 * every other type keeps pg's own parser. Without it a bigint user_id would never equal the number
 * it is compared with below. Number is exact only up to 2^53.
 */
const pool = new pg.Pool({
  connectionString: url,
  max: 10,
  types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? toNumber : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser },
})
/**
 * The LEFT JOIN keeps a membership that has no role, with null role columns, and coalesce gives an
 * empty string instead of null for a contract without children. Camel-case aliases are quoted
 * because PostgreSQL folds unquoted names to lower case.
 */
const CONTEXTS = `
  SELECT p.id, c.id AS "contractId", p.name AS project_name, c.name AS "contractName",
         m.joined_at AS "startTime", p.store_name, r.name AS "roleName", r.id AS "roleId", c.contract_type,
         (SELECT coalesce(string_agg(k.id::text, ',' ORDER BY k.id), '') FROM contracts k WHERE k.parent_id = c.id) AS children_contract_ids
    FROM memberships m
    JOIN contracts c ON c.id = m.contract_id
    JOIN projects p ON p.id = c.project_id
    LEFT JOIN roles r ON r.id = m.role_id
   WHERE m.user_id = $1
   ORDER BY m.id`

const app = Fastify({ logger: false })
await app.register(formbody)
app.post<{ Body: { userId?: string } }>('/app/findProject', async (request, reply) => {
  const token = request.headers.authorization ?? ''
  const owner = await pool.query<{ user_id: number }>('SELECT user_id FROM tokens WHERE token_hash = $1 AND expires_at > $2',
    [createHash('sha256').update(token).digest('hex'), Date.now()])
  const user = owner.rows[0]
  if (!user) return reply.code(401).send('登录已失效，请重新登录')
  // A missing userId becomes NaN, which equals nothing, so it gets the '-1' reply. That reply
  // still has status 200, unlike the 401 for an unknown or expired token.
  const userId = Number(request.body.userId)
  if (user.user_id !== userId) return { result: '-1', msg: '无权访问该用户的数据' }
  return { result: '1', msg: '操作成功', datas: (await pool.query(CONTEXTS, [userId])).rows }
})
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
/**
 * The app closes first, so requests in progress can still query; ending the pool before that would
 * make their queries fail.
 */
const stop = (): void => void app.close().then(() => pool.end()).then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
