import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** How long /healthz waits for the database before it calls it down. */
const DATABASE_WAIT_MS = 2000

/** For load balancers: 200 while the database answers, 503 while it does not. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database did not answer in time')), DATABASE_WAIT_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(app.kdb), timeout])
      return reply.code(200).header('cache-control', 'no-store').send({ status: 'ok' })
    } catch (err) {
      app.log.warn({ err }, 'health check: database unavailable')
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable', msg: '数据库暂时无法访问' })
    } finally {
      clearTimeout(timer)
    }
  })
}
