import type { FastifyInstance } from 'fastify'
import { hashToken } from '../db/tokens.ts'
import { ok } from '../envelope.ts'
import { formBody } from '../schemas.ts'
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
