/*
 * Registers the route that answers a section's log overview for one date, for a single book or for
 * all of them. The date and the book are checked first, then the membership, and only then are the
 * counts queried.
 */
import type { FastifyInstance } from 'fastify'
import { ensureMember } from '../core/http/auth.ts'
import { ok, Refusal } from '../core/http/envelope.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { isDate } from '../core/time.ts'
import { LOG_PREFIXES, logKind } from '../logs/index.ts'
import { dayOverview } from './overview.ts'
import { overviewRepo } from './repo.ts'
import { date, formBody, id, text } from '../core/http/schemas.ts'
import type { RouteReply } from '../../contract/replies.ts'

/** 填报情况: who of the section has written the day's logs. */
export default async function logOverviewRoutes(app: FastifyInstance): Promise<void> {
  const repo = overviewRepo(app.kdb)

  app.post<{ Reply: RouteReply<'/logOverview'>; Body: { contractId: number; date: string; prefix?: string } }>('/logOverview', {
    schema: { body: formBody({ contractId: id, date, prefix: text(32) }, ['contractId', 'date']) },
  }, async (request) => {
    const { contractId, prefix = '' } = request.body
    if (!isDate(request.body.date)) throw new Refusal(COMMON_REFUSALS.dateInvalid)
    // A missing prefix and an empty one both mean every book; only a non-empty prefix that logKind
    // does not know is refused.
    const kind = prefix === '' ? undefined : logKind(prefix)
    if (prefix !== '' && !kind) throw new Refusal(COMMON_REFUSALS.unknownLogKind)
    // Must stay before dayOverview, which looks up the section it is given without asking who
    // wants to know.
    await ensureMember(request, contractId)
    const datas = await dayOverview(repo, contractId, request.body.date, kind ? [kind.prefix] : LOG_PREFIXES)
    return ok({ datas })
  })
}
