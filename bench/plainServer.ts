// The second anchor: a plain Fastify + better-sqlite3 server, no framework of ours, that answers
// /app/findProject, /app/security/list and /app/security/getDataByDate with the same statements as the
// app (the token's owner, the section checks, then the rows) on the same database file, and shapes the
// rows with the app's own pure helpers, with the same headers (the security headers, no-store) and the
// same compression: the same reply on the wire, so that the anchor does no less work than the app. Read-only: the app server keeps
// writing its own file meanwhile.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import { datesBetween } from '../server/core/time.ts'
import { entryRecord } from '../server/logs/entries.ts'
import { logKind } from '../server/logs/kinds.ts'
import type { LogRow } from '../server/logs/repo.ts'
import { SECURITY_HEADERS } from '../server/core/http/headers.ts'
import { findProjectStatements } from './directStatements.ts'

const dataDir = process.env.PLAIN_DATA_DIR
if (!dataDir) throw new Error('PLAIN_DATA_DIR is not set')
const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
db.pragma('busy_timeout = 5000')
const { owner, contexts } = findProjectStatements(db)

const contract = db.prepare<[number], { id: number }>('select "id", "project_id", "parent_id" from "contracts" where "id" = ?')
const inContract = db.prepare<[number, number, number]>('select "m"."id" from "contracts" as "c" inner join "memberships" as "m" on ("m"."contract_id" = "c"."id" or "m"."contract_id" = "c"."parent_id") where "c"."id" = ? and "m"."user_id" = ? limit ?')
const sectionStart = db.prepare<[number], { start: number | null }>('select min("m"."joined_at") as "start" from "contracts" as "c" inner join "memberships" as "m" on ("m"."contract_id" = "c"."id" or "m"."contract_id" = "c"."parent_id") where "c"."id" = ?')
const entryDates = db.prepare<[string, number, string, number, string, number], { date: string; id: number }>(`
        WITH RECURSIVE days(date) AS (
          SELECT min(date) FROM log_entries WHERE prefix = ? AND contract_id = ?
          UNION ALL
          SELECT (SELECT min(e.date) FROM log_entries e WHERE e.prefix = ? AND e.contract_id = ? AND e.date > days.date)
            FROM days WHERE days.date IS NOT NULL)
        SELECT days.date,
               (SELECT min(e.id) FROM log_entries e WHERE e.prefix = ? AND e.contract_id = ? AND e.date = days.date) AS id
          FROM days WHERE days.date IS NOT NULL`)
const ofDay = db.prepare<[string, number, string], LogRow>('select "e"."id", "e"."prefix", "e"."contract_id", "e"."recorder_id", "e"."date", "e"."page_number", "e"."fields", "e"."out_name", "e"."rev", "e"."doc_rev", "e"."doc_failed_rev", "u"."user_name" as "username" from "log_entries" as "e" inner join "users" as "u" on "u"."id" = "e"."recorder_id" where "e"."prefix" = ? and "e"."contract_id" = ? and "e"."date" = ? order by "e"."page_number", "e"."id"')
const security = logKind('security')!

/** The token's user, or undefined; as the app, by the token's hash. */
function tokenUser(token: string | undefined): number | undefined {
  return owner.get(createHash('sha256').update(token ?? '').digest('hex'), Date.now())?.user_id
}

const inSection = (userId: number, contractId: number): boolean => contract.get(contractId) !== undefined && inContract.get(contractId, userId, 1) !== undefined

const app = Fastify({ logger: false })
// replies above a size compressed when the client takes it, as the app's
await app.register(compress, { global: true })
await app.register(formbody)
const HEADERS = { ...SECURITY_HEADERS, 'cache-control': 'no-store' }
app.addHook('onRequest', (_request, reply, done) => {
  reply.headers(HEADERS)
  done()
})
app.post<{ Body: { userId?: string } }>('/app/findProject', async (request, reply) => {
  const token = request.headers.authorization ?? ''
  const user = owner.get(createHash('sha256').update(token).digest('hex'), Date.now())
  if (!user) return reply.code(401).send('登录已失效，请重新登录')
  const userId = Number(request.body.userId)
  if (user.user_id !== userId) return { result: '-1', msg: '无权访问该用户的数据' }
  return { result: '1', msg: '操作成功', datas: contexts.all(userId) }
})
app.post<{ Body: { recorderId?: string; contractId?: string } }>('/app/security/list', async (request, reply) => {
  const user = tokenUser(request.headers.authorization)
  if (user === undefined) return reply.code(401).send('登录已失效，请重新登录')
  const recorderId = Number(request.body.recorderId)
  const contractId = Number(request.body.contractId)
  if (user !== recorderId || !inSection(recorderId, contractId)) return { result: '-1', msg: '无权访问该合同段' }
  const now = Date.now()
  const ids = new Map(entryDates.all('security', contractId, 'security', contractId, 'security', contractId).map((m) => [m.date, m.id]))
  const dates = new Set(datesBetween(sectionStart.get(contractId)?.start ?? now, now))
  for (const d of ids.keys()) dates.add(d)
  return [...dates].sort().map((d) => ({ date: d, id: ids.get(d) ?? null }))
})
app.post<{ Body: { recorderId?: string; contractId?: string; date?: string } }>('/app/security/getDataByDate', async (request, reply) => {
  const user = tokenUser(request.headers.authorization)
  if (user === undefined) return reply.code(401).send('登录已失效，请重新登录')
  const contractId = Number(request.body.contractId)
  const own = request.body.recorderId !== ''
  if ((own && Number(request.body.recorderId) !== user) || !inSection(user, contractId)) return { result: '-1', msg: '无权访问该合同段' }
  const rows = ofDay.all('security', contractId, request.body.date ?? '').filter((r) => !own || r.recorder_id === user)
  const datas = rows.map((r) => entryRecord(security, r))
  if (own && datas.length === 0) return { result: '-1', msg: '当日暂无您的日志', datas }
  return { result: '1', msg: '操作成功', datas }
})
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
const stop = (): void => void app.close().then(() => { db.close(); process.exit(0) })
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
