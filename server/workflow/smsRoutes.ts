/*
 * Registers the SMS confirmation endpoints: one asks whether a recent confirmation still counts,
 * one sends a code, one checks it. Each handler calls ensureSelf on the body's userId before it
 * touches the service, then passes the fields on with the current time. Refusals that the service
 * throws are not caught here, so a line after the await runs only on success.
 */
import type { FastifyInstance } from 'fastify'
import { ensureSelf } from '../core/http/auth.ts'
import { fail, ok } from '../core/http/envelope.ts'
import { formBody, id, text } from '../core/http/schemas.ts'
import { workflowOf } from './wiring.ts'
import type { RouteReply } from '../../contract/replies.ts'
import { REFUSALS } from './refusals.ts'

const phoneBody = formBody({ userId: id, phone: text(20) })

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const { sms } = await workflowOf(app)

  // "1": the user confirmed a code lately, so an agreement needs no new one.
  app.post<{ Reply: RouteReply<'/sms/checkSmsTimeout'>; Body: { userId: number; phone: string } }>('/sms/checkSmsTimeout', {
    schema: { body: phoneBody },
  }, async (request) => {
    ensureSelf(request, request.body.userId)
    return (await sms.confirmedRecently(request.body.userId, Date.now())) ? ok() : fail(REFUSALS.smsCheckNeeded)
  })

  app.post<{ Reply: RouteReply<'/sms/toMobileByCode'>; Body: { userId: number; phone: string } }>('/sms/toMobileByCode', {
    schema: { body: phoneBody },
  }, async (request) => {
    ensureSelf(request, request.body.userId)
    // Resolves only once the code is marked as sent; the service polls up to 15 seconds for that,
    // so this reply can be slow.
    await sms.send(request.body.userId, request.body.phone, Date.now())
    return ok({ msg: '验证码已发送' })
  })

  app.post<{ Reply: RouteReply<'/sms/checkSms'>; Body: { userId: number; phone: string; code: string } }>('/sms/checkSms', {
    schema: { body: formBody({ userId: id, phone: text(20), code: text(12) }) },
  }, async (request) => {
    ensureSelf(request, request.body.userId)
    await sms.check(request.body.userId, request.body.phone, request.body.code, Date.now())
    return ok({ msg: '验证成功' })
  })
}
