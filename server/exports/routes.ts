import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { ensureMember, ensureRight } from '../core/http/auth.ts'
import { fail, Refusal } from '../core/http/envelope.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { exportsRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'
import { serveFile } from '../core/files/serve.ts'
import { DAY, isDate } from '../core/time.ts'
import { DOCUMENT_NAME } from '../documents/index.ts'
import { logKind } from '../logs/index.ts'
import { date, formBody, id, text } from '../core/http/schemas.ts'
import { validationMessage } from '../core/http/schemas.ts'
import { PLAIN_TEXT } from '../core/http/static.ts'

/** More entries than this make a file too large to print and bind at once. */
const MAX_ENTRIES = 500
/** A year of dates at most. */
const MAX_DAYS = 366
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const days = (from: string, to: string) => (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY

/** A download: the file's name for the device, in plain letters and in UTF-8 for the Chinese one. */
function attachment(reply: FastifyReply, name: string, fallback: string): void {
  reply.header('content-disposition', `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`)
}

/** The archives: a book's entries of a range as one PDF, and the section's construction ledger as a workbook. */
export default async function exportRoutes(app: FastifyInstance): Promise<void> {
  const repo = exportsRepo(app.kdb)
  const docs = app.documents

  // These answer files: a refusal is a 400 with the envelope, so that a download never saves it as the file.
  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) return reply.code(400).send(fail(error.msg))
    if (error.validation) return reply.code(400).send(fail(validationMessage(error.validation)))
    throw error
  })

  app.get<{ Querystring: { prefix: string; contractId: number; from: string; to: string } }>('/export/logs', {
    schema: { querystring: formBody({ prefix: text(32, 1), contractId: id, from: date, to: date }) },
  }, async (request, reply) => {
    const { contractId, from, to } = request.query
    const kind = logKind(request.query.prefix)
    if (!kind) throw new Refusal(COMMON_REFUSALS.unknownLogKind)
    if (!isDate(from) || !isDate(to)) throw new Refusal(REFUSALS.datesMalformed)
    if (from > to) throw new Refusal(REFUSALS.fromAfterTo)
    if (days(from, to) >= MAX_DAYS) throw new Refusal(REFUSALS.tooManyDays(MAX_DAYS))
    await ensureMember(request, contractId)
    await ensureRight(request, contractId, LOG_RIGHTS[kind.prefix])
    const rows = await repo.entries(kind.prefix, contractId, from, to, MAX_ENTRIES + 1)
    if (rows.length === 0) throw new Refusal(REFUSALS.noEntries)
    if (rows.length > MAX_ENTRIES) throw new Refusal(REFUSALS.tooManyEntries(MAX_ENTRIES))
    const heading = await app.repos.logs.heading(contractId)
    const { name, bytes } = await docs.archive(rows, contractId, {
      projectName: heading?.project_name ?? '', contractName: heading?.contract_name ?? '', book: kind.title, from, to,
    })
    attachment(reply, `${kind.title}_${from}_${to}.pdf`, `${kind.prefix}-${from}-${to}.pdf`)
    return reply.header('x-korvane-file', `/app/docs/${name}.pdf`).header('cache-control', 'private, no-store').type('application/pdf').send(Buffer.from(bytes))
  })

  app.get<{ Querystring: { contractId: number } }>('/export/ledger', {
    schema: { querystring: formBody({ contractId: id }) },
  }, async (request, reply) => {
    const { contractId } = request.query
    await ensureMember(request, contractId)
    const heading = await app.repos.logs.heading(contractId)
    const lines = await repo.ledger(contractId)
    if (lines.length === 0) throw new Refusal(REFUSALS.noProcesses)
    const { name, bytes } = await docs.ledgerSheet({ projectName: heading?.project_name ?? '', contractName: heading?.contract_name ?? '', lines }, contractId)
    attachment(reply, `施工台账_${heading?.contract_name ?? contractId}.xlsx`, `ledger-${contractId}.xlsx`)
    return reply.header('x-korvane-file', `/app/export/sheets/${name}.xlsx`).header('cache-control', 'private, no-store').type(XLSX).send(Buffer.from(bytes))
  })

  // The generated name is the key, as with the documents: kept a day for the device to fetch again.
  app.get<{ Params: { file: string } }>('/export/sheets/:file', { config: { auth: 'public' } }, async (request, reply) => {
    const name = /^([0-9a-f]{32})\.xlsx$/.exec(request.params.file)?.[1]
    const output = name && DOCUMENT_NAME.test(name) ? await app.repos.logs.output(name) : undefined
    if (!name || !output || output.kind !== 'ledger' || !docs.live(output.created_at)) return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    if (!(await serveFile(request, reply, app.files, docs.sheetKey(name), { contentType: XLSX, cacheControl: 'private, max-age=86400', disposition: 'attachment; filename="ledger.xlsx"' }))) {
      return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    }
    return reply
  })
}
