/*
 * Registers the routes that turn log entries into PDF outputs and hand those out. Both POST routes
 * check the caller's access, let app.documents make or reuse an output, and answer with its name
 * or address; the GET route looks such a name up and sends the stored file. Whether docs.live
 * still accepts an output's creation time decides both if a preview may include it and if it can
 * be fetched.
 */
import type { FastifyInstance } from 'fastify'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { ensureMember, ensureRight, ensureSection } from '../core/http/auth.ts'
import { fail, ok } from '../core/http/envelope.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { formBody, id, text } from '../core/http/schemas.ts'
import { serveFile } from '../core/files/serve.ts'
import { PLAIN_TEXT } from '../core/http/static.ts'
import { DOCUMENT_NAME, type PreviewPart } from './documents.ts'
import type { RouteReply } from '../../contract/replies.ts'
import { REFUSALS } from './refusals.ts'

const storeName = text(64)
/** Comma-separated names or ids, as the screens join them. */
const joined = (item: string, max: number) => ({ type: 'string', maxLength: max * 33, pattern: `^${item}(,${item})*$` }) as const

/**
 * Has to agree with the /docs/:file route below, which takes exactly a name plus .pdf; the /app in
 * front is not part of that route's own path.
 */
function docAddress(name: string): string {
  return `/app/docs/${name}.pdf`
}

/** The log documents: the safety patrol's print, the joined preview of entries and outputs, and the files themselves. */
export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const logs = app.repos.logs
  const docs = app.documents

  app.post<{ Reply: RouteReply<'/superpatrol/toPrint'>; Body: { ids: string; projectId: number; contractId: number; userId: number } }>('/superpatrol/toPrint', {
    schema: { body: formBody({ ids: joined('\\d{1,15}', 50), projectId: id, contractId: id, userId: id }) },
  }, async (request) => {
    const { projectId, contractId, userId } = request.body
    await ensureSection(request, { userId, contractId, projectId })
    await ensureRight(request, contractId, LOG_RIGHTS.superpatrol)
    // Promise.all keeps the order of the ids, so the rows reach the print in the order asked for.
    // The schema's limit of 15 digits keeps Number exact.
    const rows = await Promise.all(request.body.ids.split(',').map((entryId) => logs.byId(Number(entryId))))
    for (const row of rows) {
      // The right was checked for the contractId of the body alone, so each row must belong to
      // that contract; one row that fails refuses the whole print.
      if (!row || row.prefix !== 'superpatrol' || row.contract_id !== contractId) return fail(COMMON_REFUSALS.logMissing)
      if (row.recorder_id !== userId) return fail(REFUSALS.ownPrintsOnly)
    }
    const name = await docs.print(rows.filter((r) => r !== undefined), contractId, '安全巡视')
    return ok({ data: name })
  })

  app.post<{ Reply: RouteReply<'/showOutViewOfSubmit'>; Body: { list: string; storeName?: string } }>('/showOutViewOfSubmit', {
    schema: { body: formBody({ list: joined('[0-9a-f]{32}', 100), storeName }, ['list']) },
  }, async (request) => {
    const names = request.body.list.split(',')
    const parts: PreviewPart[] = []
    let firstContract = 0
    for (const name of names) {
      const entry = await logs.byOutName(name)
      const output = entry ? undefined : await logs.output(name)
      // An entry counts whatever its age, an output only while it is live.
      const contractId = entry?.contract_id ?? (output && docs.live(output.created_at) ? output.contract_id : undefined)
      if (contractId === undefined) return fail(REFUSALS.documentMissing)
      // Checked per name, because one list may mix contracts.
      await ensureMember(request, contractId)
      // Keeps the contract of the first name: contracts 7, 9 leave 7.
      firstContract ||= contractId
      parts.push(entry ? { entry } : { output: name })
    }
    // A printed output is shown as it is; anything else becomes one new document.
    const [single] = parts
    const name = parts.length === 1 && single && 'output' in single ? single.output : await docs.preview(parts, firstContract)
    return ok({ data: docAddress(name) })
  })

  // The generated name is the key: the viewer page of the app fetches it without the login token.
  app.get<{ Params: { file: string } }>('/docs/:file', { config: { auth: 'public' } }, async (request, reply) => {
    const m = /^([0-9a-f]{32})\.pdf$/.exec(request.params.file)
    const name = m?.[1]
    const output = name && DOCUMENT_NAME.test(name) ? await logs.output(name) : undefined
    if (!name || !output || !docs.live(output.created_at)) return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    // A live record whose file cannot be served gets the same 404 as an unknown name.
    if (!(await serveFile(request, reply, app.files, docs.outputKey(name), { contentType: 'application/pdf', cacheControl: 'private, max-age=86400' }))) {
      return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    }
    return reply
  })
}
