/*
 * Answers a POST for one section's division tree: the body's contractId passes the schema, then
 * the membership check, and the nested roots go out under `datas`.
 */
import type { FastifyInstance } from 'fastify'
import { ensureMember } from '../core/http/auth.ts'
import { ok } from '../core/http/envelope.ts'
import { formBody, id } from '../core/http/schemas.ts'
import type { RouteReply } from '../../contract/replies.ts'

export default async function divideClientRoutes(app: FastifyInstance): Promise<void> {
  // The call names no user: the token's user must work in the section.
  app.post<{ Reply: RouteReply<'/divideClient/getDataByContract'>; Body: { contractId: number } }>('/divideClient/getDataByContract', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    const { contractId } = request.body
    // Awaited first, so a rejection here ends the request before the tree is read.
    await ensureMember(request, contractId)
    // A section without nodes yields an empty list.
    return ok({ datas: await app.repos.divisions.treeOf(contractId) })
  })
}
