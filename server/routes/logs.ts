/*
 * Serves the dated logs, whose kind is picked by the path prefix, and the PDF documents made from
 * them. Saving parses the posted text, checks the right for each entry, stores the rows and then
 * hands them to the document service. The preview route turns generated names into one document
 * address, and the public docs route sends the file behind it. Handlers work through
 * app.repos.logs and app.documents, and apart from the public route they check the caller's
 * section or project before they answer with stored data.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { ensureMember, ensureProject, ensureRight, ensureSection } from '../auth.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { date, formBody, id, idOrEmpty, text } from '../schemas.ts'
import { datesBetween, isDate, localDate } from '../time.ts'
import { DOCUMENT_NAME, type PreviewPart } from '../logs/documents.ts'
import { entryRecord, parseEntries } from '../logs/entries.ts'
import { logKind, type LogKind } from '../logs/kinds.ts'
import { serveFile } from '../files/serve.ts'
import { PLAIN_TEXT } from '../static.ts'
import { SHOWN_DAYS_FIELDS, shownRange } from './shownDays.ts'

const storeName = text(64)
/** Comma-separated names or ids, as the screens join them. */
const joined = (item: string, max: number) => ({ type: 'string', maxLength: max * 33, pattern: `^${item}(,${item})*$` }) as const

interface PrefixParams {
  prefix: string
}

/**
 * The prefix is a free path parameter, so these routes match any word there; this is where an
 * unknown one is refused.
 */
function kindOf(request: FastifyRequest<{ Params: PrefixParams }>): LogKind {
  const kind = logKind(request.params.prefix)
  if (!kind) throw new Refusal('未知的日志类型')
  return kind
}

/**
 * Complements the body schema with a calendar check, and throws so that callers need no result to
 * test.
 */
function checkDate(value: string): void {
  if (!isDate(value)) throw new Refusal('参数 date 不是有效日期')
}

/**
 * The address includes the /app mount, while the route that answers it is declared below as
 * /docs/:file.
 */
function docAddress(name: string): string {
  return `/app/docs/${name}.pdf`
}

/** The dated logs under /app/<prefix>/ (the entity logs and the work log), their documents and helpers. */
export default async function logRoutes(app: FastifyInstance): Promise<void> {
  const logs = app.repos.logs
  const docs = app.documents

  // from and to: the days the calendar shows; without them, the whole calendar of the section.
  app.post<{ Params: PrefixParams; Body: { recorderId: number; contractId: number; from?: string; to?: string } }>('/:prefix/list', {
    schema: { body: formBody({ recorderId: id, contractId: id, ...SHOWN_DAYS_FIELDS }, ['recorderId', 'contractId']) },
  }, async (request) => {
    const kind = kindOf(request)
    const { recorderId, contractId, from = '', to = '' } = request.body
    await ensureSection(request, { userId: recorderId, contractId })
    // Undefined when both ends are empty, which switches the steps below to the whole calendar.
    const range = shownRange(from, to)
    const now = Date.now()
    // A section without a known start falls back to now, so its calendar consists of the current
    // day and the days that have entries.
    const start = (await logs.sectionStart(contractId)) ?? now
    // Keyed by date: if two entries share a day, the later one in the repository's list supplies
    // the id.
    const ids = new Map((await logs.entryDates(kind.prefix, contractId, range && { from, to })).map((m) => [m.date, m.id]))
    // The asked range is cut to the section's life so far. With a start on day 10 and today day
    // 20, asking for days 1 to 31 lists days 10 to 20.
    const dates = new Set(range ? datesBetween(Math.max(start, range.from), Math.min(now, range.to)) : datesBetween(start, now))
    // Days with an entry are added even if they fall outside that span; the Set absorbs those
    // already present.
    for (const d of ids.keys()) dates.add(d)
    // The plain string sort is chronological because dates are written year first with padded
    // parts. A null id marks a day without an entry.
    return [...dates].sort().map((d) => ({ date: d, id: ids.get(d) ?? null }))
  })

  // recorderId: empty for every recorder, else the user's own id.
  app.post<{ Params: PrefixParams; Body: { recorderId: string; contractId: number; date: string } }>('/:prefix/getDataByDate', {
    schema: { body: formBody({ recorderId: idOrEmpty, contractId: id, date }) },
  }, async (request) => {
    const kind = kindOf(request)
    const { recorderId, contractId } = request.body
    checkDate(request.body.date)
    const own = recorderId !== ''
    if (own) await ensureSection(request, { userId: Number(recorderId), contractId })
    else await ensureMember(request, contractId)
    // Own entries are matched by the token's user, not by the recorderId sent in the body.
    const rows = (await logs.ofDay(kind.prefix, contractId, request.body.date)).filter((r) => !own || r.recorder_id === request.tokenUserId)
    const datas = rows.map((r) => entryRecord(kind, r))
    // An empty day counts as a failure only for one's own logs, and datas is still sent as an
    // empty list. For all recorders it is an ordinary empty success.
    if (own && datas.length === 0) return { ...fail('当日暂无您的日志'), datas }
    return ok({ datas })
  })

  app.post<{ Params: PrefixParams; Body: { voStr: string; storeName: string } }>('/:prefix/addEntity.json', {
    config: { idempotent: true },
    schema: { body: formBody({ voStr: text(1000000, 1), storeName }, ['voStr']) },
  }, async (request) => {
    const kind = kindOf(request)
    // The parser gets its lookups as functions bound to this request's user, so it needs no access
    // to the repositories itself.
    const entries = await parseEntries(request.body.voStr, {
      kind,
      userId: request.tokenUserId,
      stored: (entryId) => logs.byId(entryId),
      storedByUid: (uid) => logs.byUid(uid),
      isMember: (contractId) => app.repos.projects.isContractMember(request.tokenUserId, contractId),
      firstDay: async (contractId) => {
        const start = await logs.sectionStart(contractId)
        // Turns the stored moment into a local date, and a missing start into undefined.
        return start === null ? undefined : localDate(start)
      },
      now: Date.now(),
      processes: (contractId, ids) => app.repos.divisions.processes(contractId, ids),
    })
    // The right that shows a log book on the home menu is the right to write in it.
    for (const e of entries) await ensureRight(request, e.write.contractId, LOG_RIGHTS[kind.prefix])
    // Reached only after the right was checked for every entry, so one refused entry keeps the
    // whole batch from being saved.
    const rows = await logs.save(entries)
    // The documents follow the reply; a preview waits for any that are not made yet.
    docs.schedule(rows)
    // outUrl carries the bare generated name, not an address.
    return ok({ msg: '保存成功', datas: rows.map((r) => ({ id: r.id, outUrl: r.out_name })) })
  })

  app.post<{ Params: PrefixParams; Body: { id: number } }>('/:prefix/del', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    const kind = kindOf(request)
    const row = await logs.byId(request.body.id)
    // An entry of another kind is reported as missing, so an id cannot be deleted through the
    // wrong prefix.
    if (!row || row.prefix !== kind.prefix) return fail('日志不存在或已删除')
    if (row.recorder_id !== request.tokenUserId) return fail('只能删除本人的日志')
    await ensureMember(request, row.contract_id)
    await ensureRight(request, row.contract_id, LOG_RIGHTS[kind.prefix])
    await logs.remove(row.id)
    // Works from the row read earlier, since the entry has been removed by now.
    await docs.forget(row)
    return ok({ msg: '删除成功' })
  })

  app.post<{ Params: PrefixParams; Body: { projectId: number; contractId: number; date: string } }>('/:prefix/getReviewer', {
    schema: { body: formBody({ projectId: id, contractId: id, date }) },
  }, async (request) => {
    const kind = kindOf(request)
    const { projectId, contractId } = request.body
    checkDate(request.body.date)
    await ensureMember(request, contractId, projectId)
    if (!kind.reviewerField) return fail('该日志没有审核人')
    // The second lookup runs only if the first gives null or undefined; an empty string would be
    // kept as the name.
    const name = (await logs.reviewer(contractId, kind.prefix)) ?? await logs.lastFieldValue(kind.prefix, contractId, request.body.date, kind.reviewerField)
    return ok({ data: name })
  })

  app.post<{ Body: { contractId: number } }>('/parameterLog/getcontractInfoListByContract', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    await ensureMember(request, request.body.contractId)
    const datas = (await logs.childUnits(request.body.contractId)).map((u) => ({ ...u, id: String(u.id) }))
    return ok({ datas })
  })

  app.post<{ Body: { projectId: number } }>('/working/checkProjectIsZj', {
    schema: { body: formBody({ projectId: id }) },
  }, async (request) => {
    await ensureProject(request, request.body.projectId)
    // A project without flags falls through to the failure reply as well.
    return (await logs.projectFlags(request.body.projectId))?.zj === 1 ? ok({ msg: 'ZJ项目' }) : fail('非ZJ项目')
  })

  app.post<{ Body: { ids: string; projectId: number; contractId: number; userId: number } }>('/superpatrol/toPrint', {
    schema: { body: formBody({ ids: joined('\\d{1,15}', 50), projectId: id, contractId: id, userId: id }) },
  }, async (request) => {
    const { projectId, contractId, userId } = request.body
    await ensureSection(request, { userId, contractId, projectId })
    await ensureRight(request, contractId, LOG_RIGHTS.superpatrol)
    // Promise.all keeps the order of the ids, so the rows reach the print in the order requested.
    const rows = await Promise.all(request.body.ids.split(',').map((entryId) => logs.byId(Number(entryId))))
    for (const row of rows) {
      // One unsuitable entry fails the whole print; nothing is produced from the rest.
      if (!row || row.prefix !== 'superpatrol' || row.contract_id !== contractId) return fail('日志不存在或已删除')
      if (row.recorder_id !== userId) return fail('只能打印本人的日志')
    }
    // The loop has already returned on a missing row, so this filter drops nothing and merely
    // narrows the type.
    const name = await docs.print(rows.filter((r) => r !== undefined), contractId, '安全巡视')
    return ok({ data: name })
  })

  app.post<{ Body: { list: string; storeName?: string } }>('/showOutViewOfSubmit', {
    schema: { body: formBody({ list: joined('[0-9a-f]{32}', 100), storeName }, ['list']) },
  }, async (request) => {
    const names = request.body.list.split(',')
    const parts: PreviewPart[] = []
    let firstContract = 0
    for (const name of names) {
      const entry = await logs.byOutName(name)
      // A name is tried as a log entry first, and as a generated output only when no entry has it.
      const output = entry ? undefined : await logs.output(name)
      // An entry counts at any age, an output only while docs.live accepts its creation time.
      // Unknown and expired names both end up undefined and get the same answer.
      const contractId = entry?.contract_id ?? (output && docs.live(output.created_at) ? output.contract_id : undefined)
      if (contractId === undefined) return fail('文档不存在或已删除')
      await ensureMember(request, contractId)
      // Zero means none yet, so the first name's section sticks and is the one given to
      // docs.preview, even if later names belong to others.
      firstContract ||= contractId
      parts.push(entry ? { entry } : { output: name })
    }
    // A printed output is shown as it is; anything else becomes one new document.
    const [single] = parts
    // One output keeps its own name; one entry, or two outputs together, go through docs.preview.
    const name = parts.length === 1 && single && 'output' in single ? single.output : await docs.preview(parts, firstContract)
    return ok({ data: docAddress(name) })
  })

  // The generated name is the key: the viewer page of the app fetches it without the login token.
  app.get<{ Params: { file: string } }>('/docs/:file', { config: { auth: 'public' } }, async (request, reply) => {
    // Captures the 32 hex digits without the ".pdf" that docAddress appended, so the lookups below
    // work on the bare name.
    const m = /^([0-9a-f]{32})\.pdf$/.exec(request.params.file)
    const name = m?.[1]
    const output = name && DOCUMENT_NAME.test(name) ? await logs.output(name) : undefined
    // Malformed, unknown and expired names share one 404, so the reply does not tell them apart.
    if (!name || !output || !docs.live(output.created_at)) return reply.code(404).type(PLAIN_TEXT).send('文件不存在')
    if (!(await serveFile(request, reply, app.files, docs.outputKey(name), { contentType: 'application/pdf', cacheControl: 'private, max-age=86400' }))) {
      return reply.code(404).type(PLAIN_TEXT).send('文件不存在')
    }
    // serveFile has dealt with the response; returning reply tells Fastify not to send a body of
    // its own.
    return reply
  })
}
