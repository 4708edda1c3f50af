import type { FastifyInstance } from 'fastify'
import { ensureMember } from '../core/http/auth.ts'
import { fail, ok, Refusal } from '../core/http/envelope.ts'
import { isDate } from '../core/time.ts'
import { date, formBody, id } from '../core/http/schemas.ts'
import { REFUSALS } from './refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'

/** The day's weather at the project's site, from the server's own weather records. */
export default async function weatherRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/diary/getWeather'>; Body: { projectId: number; contractId: number; date: string } }>('/diary/getWeather', {
    schema: { body: formBody({ projectId: id, contractId: id, date }) },
  }, async (request) => {
    const { projectId, contractId, date } = request.body
    if (!isDate(date)) throw new Refusal(REFUSALS.dateInvalid)
    await ensureMember(request, contractId, projectId)
    const site = (await app.repos.logs.projectFlags(projectId))?.site ?? ''
    const day = site === '' ? undefined : await app.repos.logs.weather(site, date)
    if (!day) return fail(REFUSALS.noWeather)
    // Both at the top level of the reply, beside result and msg.
    return { ...ok(), weather: day.weather, tempSection: `${day.low}℃~${day.high}℃` }
  })
}
