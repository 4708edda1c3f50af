import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { ensureMember, ensureProject, ensureRight, ensureSection } from '../core/http/auth.ts'
import { fail, ok, Refusal } from '../core/http/envelope.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { date, formBody, id, idOrEmpty, text } from '../core/http/schemas.ts'
import { datesBetween, isDate, localDate } from '../core/time.ts'
import { parseEntries } from './entries.ts'
import { entryRecordJson, replyJsonWith } from './entryJson.ts'
import { logKind, type LogKind } from './kinds.ts'
import type { LogDayReply, RouteReply } from '../../contract/replies.ts'
import type { LogPrefix } from '../../contract/logs.ts'
import { REFUSALS } from './refusals.ts'
import { SHOWN_DAYS_FIELDS, shownRange } from '../core/http/shownDays.ts'

const storeName = text(64)
const JSON_TYPE = 'application/json; charset=utf-8'

interface PrefixParams {
  prefix: string
}

function kindOf(request: FastifyRequest<{ Params: PrefixParams }>): LogKind {
  const kind = logKind(request.params.prefix)
  if (!kind) throw new Refusal(COMMON_REFUSALS.unknownLogKind)
  return kind
}

interface CalendarDay {
  date: string
  id: number | null
}

/**
 * The calendar of a section's log book: every day from its start (or of the range shown) to today, and
 * the days that hold entries, each with its first entry's id.
 */
function calendarOf(start: number | null, marks: { date: string; id: number }[], range: { from: number; to: number } | undefined, now: number): CalendarDay[] {
  const first = start ?? now
  const ids = new Map(marks.map((m) => [m.date, m.id]))
  const dates = new Set(range ? datesBetween(Math.max(first, range.from), Math.min(now, range.to)) : datesBetween(first, now))
  for (const d of ids.keys()) dates.add(d)
  return [...dates].sort().map((d) => ({ date: d, id: ids.get(d) ?? null }))
}

function checkDate(value: string): void {
  if (!isDate(value)) throw new Refusal(COMMON_REFUSALS.dateInvalid)
}

/** The dated logs under /app/<prefix>/ (the entity logs and the work log) and their helpers. */
export default async function logRoutes(app: FastifyInstance): Promise<void> {
  const logs = app.repos.logs
  const docs = app.documents

  // from and to: the days the calendar shows; without them, the whole calendar of the section.
  app.post<{ Reply: RouteReply<`/${LogPrefix}/list`>; Params: PrefixParams; Body: { recorderId: number; contractId: number; from?: string; to?: string } }>('/:prefix/list', {
    schema: { body: formBody({ recorderId: id, contractId: id, ...SHOWN_DAYS_FIELDS }, ['recorderId', 'contractId']) },
  }, (request) => {
    const kind = kindOf(request)
    const { recorderId, contractId, from = '', to = '' } = request.body
    // answered at once when the database can tell (nearly always): this is the log screens' first read
    const calendar = (): CalendarDay[] | Promise<CalendarDay[]> => {
      const range = shownRange(from, to)
      const shown = range && { from, to }
      const now = Date.now()
      const read = logs.calendarAtOnce(kind.prefix, contractId, shown)
      if (read) return calendarOf(read.start, read.marks, range, now)
      return (async () => {
        const start = await logs.sectionStart(contractId)
        return calendarOf(start, await logs.entryDates(kind.prefix, contractId, shown), range, now)
      })()
    }
    const checked = ensureSection(request, { userId: recorderId, contractId })
    return checked ? checked.then(calendar) : calendar()
  })

  // recorderId: empty for every recorder, else the user's own id.
  app.post<{ Reply: RouteReply<`/${LogPrefix}/getDataByDate`>; Params: PrefixParams; Body: { recorderId: string; contractId: number; date: string } }>('/:prefix/getDataByDate', {
    schema: { body: formBody({ recorderId: idOrEmpty, contractId: id, date }) },
  }, async (request, reply) => {
    const kind = kindOf(request)
    const { recorderId, contractId } = request.body
    checkDate(request.body.date)
    const own = recorderId !== ''
    if (own) await ensureSection(request, { userId: Number(recorderId), contractId })
    else await ensureMember(request, contractId)
    const rows = (await logs.ofDay(kind.prefix, contractId, request.body.date)).filter((r) => !own || r.recorder_id === request.tokenUserId)
    // the records written as JSON straight from their stored fields: this is the logs' most frequent read
    const records = rows.map((r) => entryRecordJson(kind, r))
    const json = replyJsonWith(own && records.length === 0 ? fail(REFUSALS.noOwnLogOfDay) : ok(), records)
    // (the declared reply, already written as JSON)
    return reply.type(JSON_TYPE).send(json as unknown as LogDayReply)
  })

  app.post<{ Reply: RouteReply<`/${LogPrefix}/addEntity.json`>; Params: PrefixParams; Body: { voStr: string; storeName: string } }>('/:prefix/addEntity.json', {
    config: { idempotent: true, yieldsToReads: true },
    schema: { body: formBody({ voStr: text(1000000, 1), storeName }, ['voStr']) },
  }, async (request) => {
    const kind = kindOf(request)
    const entries = await parseEntries(request.body.voStr, {
      kind,
      userId: request.tokenUserId,
      stored: (entryId) => logs.byId(entryId),
      storedByUid: (uid) => logs.byUid(uid),
      isMember: (contractId) => app.repos.projects.isContractMember(request.tokenUserId, contractId),
      firstDay: async (contractId) => {
        const start = await logs.sectionStart(contractId)
        return start === null ? undefined : localDate(start)
      },
      now: Date.now(),
      processes: (contractId, ids) => app.repos.divisions.processes(contractId, ids),
    })
    // The right that shows a log book on the home menu is the right to write in it.
    for (const e of entries) await ensureRight(request, e.write.contractId, LOG_RIGHTS[kind.prefix])
    // The documents are drawn after the reply, their jobs kept with the save; a preview waits for any that are not made yet.
    const rows = await logs.save(entries, Date.now(), (trx, saved) => docs.scheduleWithin(trx, saved))
    return ok({ msg: '保存成功', datas: rows.map((r) => ({ id: r.id, outUrl: r.out_name })) })
  })

  app.post<{ Reply: RouteReply<`/${LogPrefix}/del`>; Params: PrefixParams; Body: { id: number } }>('/:prefix/del', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    const kind = kindOf(request)
    const row = await logs.byId(request.body.id)
    if (!row || row.prefix !== kind.prefix) return fail(COMMON_REFUSALS.logMissing)
    if (row.recorder_id !== request.tokenUserId) return fail(REFUSALS.ownLogsOnly)
    await ensureMember(request, row.contract_id)
    await ensureRight(request, row.contract_id, LOG_RIGHTS[kind.prefix])
    await logs.remove(row.id)
    await docs.forget(row)
    return ok({ msg: '删除成功' })
  })

  app.post<{ Reply: RouteReply<`/${LogPrefix}/getReviewer`>; Params: PrefixParams; Body: { projectId: number; contractId: number; date: string } }>('/:prefix/getReviewer', {
    schema: { body: formBody({ projectId: id, contractId: id, date }) },
  }, async (request) => {
    const kind = kindOf(request)
    const { projectId, contractId } = request.body
    checkDate(request.body.date)
    await ensureMember(request, contractId, projectId)
    if (!kind.reviewerField) return fail(REFUSALS.noReviewer)
    const name = (await logs.reviewer(contractId, kind.prefix)) ?? await logs.lastFieldValue(kind.prefix, contractId, request.body.date, kind.reviewerField)
    return ok({ data: name })
  })

  app.post<{ Reply: RouteReply<'/parameterLog/getcontractInfoListByContract'>; Body: { contractId: number } }>('/parameterLog/getcontractInfoListByContract', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    await ensureMember(request, request.body.contractId)
    const datas = (await logs.childUnits(request.body.contractId)).map((u) => ({ ...u, id: String(u.id) }))
    return ok({ datas })
  })

  app.post<{ Reply: RouteReply<'/working/checkProjectIsZj'>; Body: { projectId: number } }>('/working/checkProjectIsZj', {
    schema: { body: formBody({ projectId: id }) },
  }, async (request) => {
    await ensureProject(request, request.body.projectId)
    return (await logs.projectFlags(request.body.projectId))?.zj === 1 ? ok({ msg: 'ZJ项目' }) : fail(REFUSALS.notZj)
  })
}
