/*
 * Registers two POST routes that read the same repo list, one narrowed to a single side and one
 * returning every side. The body schema runs first, then the membership check, and only then the
 * query, so a refused user causes no people lookup.
 */
import type { FastifyInstance } from 'fastify'
import { ensureMember } from '../core/http/auth.ts'
import { ok } from '../core/http/envelope.ts'
import { formBody, id } from '../core/http/schemas.ts'
import type { RouteReply } from '../../contract/replies.ts'

/** The people of a contract section, for the personnel picker. Neither call names a user: the token's user must work there. */
export default async function peopleRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/diary/listByType'>; Body: { type: '1' | '2'; contractId: number } }>('/diary/listByType', {
    schema: { body: formBody({ type: { type: 'string', enum: ['1', '2'] }, contractId: id }) },
  }, async (request) => {
    const { type, contractId } = request.body
    await ensureMember(request, contractId)
    // The type arrives as the string '1' or '2' while p.type is a number; without Number the
    // strict comparison would match nobody.
    return ok({ datas: (await app.repos.people.ofContract(contractId)).filter((p) => p.type === Number(type)) })
  })

  app.post<{ Reply: RouteReply<'/task/listByTask'>; Body: { contractId: number } }>('/task/listByTask', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    const { contractId } = request.body
    await ensureMember(request, contractId)
    return ok({ datas: await app.repos.people.ofContract(contractId) })
  })
}
