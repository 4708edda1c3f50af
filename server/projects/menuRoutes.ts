/*
 * Registers the route that lists the rights a user holds in a section, as the entries of a menu.
 */
import type { FastifyInstance } from 'fastify'
import { ensureSection } from '../core/http/auth.ts'
import { fail, ok } from '../core/http/envelope.ts'
import { formBody, id } from '../core/http/schemas.ts'
import { REFUSALS } from './refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'

export default async function menuRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/menu/getMenuByContractId'>; Body: { userId: number; contractId: number } }>('/menu/getMenuByContractId', {
    schema: { body: formBody({ userId: id, contractId: id }) },
  }, async (request) => {
    // Gets the whole body, user and section together, and is awaited so that a rejection ends the
    // request before any rights are read.
    await ensureSection(request, request.body)
    const rights = await app.repos.rights.of(request.body.userId, request.body.contractId)
    return rights.length > 0 ? ok({ datas: rights }) : fail(REFUSALS.noRights)
  })
}
