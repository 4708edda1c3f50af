import type { FastifyInstance } from 'fastify'
import { hashToken } from './repo.ts'
import { ok } from '../core/http/envelope.ts'
import { formBody } from '../core/http/schemas.ts'
import type { RouteReply } from '../../contract/replies.ts'

/** Logging out forgets the token that the request carries; like every call, it needs a live one. */
export default async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/logout'> }>('/logout', {
    schema: { body: formBody({}, []) },
  }, async (request) => {
    const token = request.headers.authorization
    if (token) {
      await app.repos.tokens.revoke(token)
      // the push streams it opened end with it
      app.push.endToken(hashToken(token))
    }
    return ok({ msg: '已退出登录' })
  })
}
