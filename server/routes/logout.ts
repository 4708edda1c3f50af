import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { formBody } from '../schemas.ts'

/**
 * Logging out forgets the token that the request carries. Open to any caller: only who holds a
 * token can name it, and an unknown or expired one gets the same reply, so nothing is learned.
 */
export default async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.post('/logout', {
    config: { auth: 'public' },
    schema: { body: formBody({}, []) },
  }, async (request) => {
    const token = request.headers.authorization
    if (token) app.repos.tokens.revoke(token)
    return ok({ msg: '已退出登录' })
  })
}
