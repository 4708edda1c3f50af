/*
 * Answers the rights a user holds in one contract section, after checking that user and section
 * against the request.
 */
import type { FastifyInstance } from 'fastify'
import { ensureSection } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { formBody, id } from '../schemas.ts'
import type { RouteReply } from '../../contract/replies.ts'

export default async function menuRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/menu/getMenuByContractId'>; Body: { userId: number; contractId: number } }>('/menu/getMenuByContractId', {
    schema: { body: formBody({ userId: id, contractId: id }) },
  }, async (request) => {
    await ensureSection(request, request.body)
    const rights = await app.repos.rights.of(request.body.userId, request.body.contractId)
    // Having no rights is answered as a failure with a message, so the client never receives an
    // empty list as a success.
    return rights.length > 0 ? ok({ datas: rights }) : fail('暂无权限')
  })
}
