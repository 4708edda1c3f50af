import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../core/http/envelope.ts'
import { formBody, text } from '../core/http/schemas.ts'
import { PLAIN_TEXT } from '../core/http/static.ts'
import { serveFile } from '../core/files/serve.ts'
import { origin } from '../release/index.ts'
import { ATTACHMENT_PREFIX, STORED_ATTACHMENT, taskFilesRepo, quotaRefusal } from '../media/index.ts'
import { sizeText, sniffAttachment } from './attachmentType.ts'
import type { RouteReply } from '../../contract/replies.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'

function codeOf(error: unknown): string | undefined {
  return !!error && typeof error === 'object' ? (error as { code?: string }).code : undefined
}

/** The one file of the multipart part "file"; its name is kept only as a label. */
async function readAttachment(request: FastifyRequest, maxBytes: number): Promise<{ data: Buffer; label: string }> {
  if (!request.isMultipart()) throw new Refusal(COMMON_REFUSALS.formUpload)
  let found: { data: Buffer; label: string } | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10 } })) {
      if (part.type !== 'file') continue
      const data = await part.toBuffer()
      if (part.fieldname === 'file') found = { data, label: part.filename }
    }
  } catch (error) {
    if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(REFUSALS.uploadTooLarge(sizeText(maxBytes)))
    if (codeOf(error) === 'FST_FILES_LIMIT') throw new Refusal(REFUSALS.oneFileOnly)
    throw new Refusal(REFUSALS.uploadMalformed)
  }
  if (!found || found.data.length === 0) throw new Refusal(REFUSALS.uploadMissing)
  return found
}

/** A label to show: the chosen file's name without any folder, control characters or excess length. */
function label(name: string, ext: string): string {
   
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 120)
  return base || `附件.${ext}`
}

export default async function taskFileRoutes(app: FastifyInstance): Promise<void> {
  // Unclaimed attachments are removed by the sweep of left-over uploads (server/sweep.ts).
  const repo = taskFilesRepo(app.kdb, app.files)

  app.post<{ Reply: RouteReply<'/task/saveTaskFile'> }>('/task/saveTaskFile', async (request) => {
    const { data, label: chosen } = await readAttachment(request, app.settings.workflow.attachmentMaxBytes)
    const refusal = await quotaRefusal(app, app.media.repo, request.tokenUserId, data.length, false)
    if (refusal) throw new Refusal(refusal)
    const kind = sniffAttachment(data)
    // A type that is refused answers the text "null" in id, as the screen expects.
    if (!kind) return { result: '-1', msg: REFUSALS.uploadKind, id: 'null' }
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await app.files.put(ATTACHMENT_PREFIX + name, data, kind.contentType)
    const now = Date.now()
    const fileId = await repo.add({ userId: request.tokenUserId, kind: kind.kind, name: label(chosen, kind.ext), size: data.length, key: ATTACHMENT_PREFIX + name, contentType: kind.contentType, now })
    const record = { id: fileId, type: kind.kind, name: label(chosen, kind.ext), size: sizeText(data.length), path: name }
    return { ...ok(), id: JSON.stringify(record) }
  })

  app.post<{ Reply: RouteReply<'/task/delOssFile'>; Body: { name: string } }>('/task/delOssFile', {
    schema: { body: formBody({ name: text(64, 1) }) },
  }, async (request) => {
    const { name } = request.body
    // Only a name the server made: nothing else can name a file, let alone one outside its folder.
    if (!STORED_ATTACHMENT.test(name)) throw new Refusal(REFUSALS.fileNameWrong)
    if (!(await repo.removeUnclaimed(request.tokenUserId, name))) throw new Refusal(REFUSALS.fileHidden)
    return ok({ msg: '删除成功' })
  })

  // The object-storage base: stored attachments are downloaded under it, at the server's public address.
  app.post<{ Reply: RouteReply<'/getDoMain'> }>('/getDoMain', async (request) => ok({ data: `${origin(request)}/app/oss/` }))

  // Attachments open in viewers and the system's browser, which send no token: their names are random.
  app.get<{ Params: { name: string } }>('/oss/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    const row = STORED_ATTACHMENT.test(name) ? await repo.byName(name) : undefined
    if (!row) return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    reply.header('x-content-type-options', 'nosniff')
    const inline = row.content_type === 'application/pdf' || row.content_type.startsWith('image/')
    const disposition = `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(row.name)}`
    if (!(await serveFile(request, reply, app.files, row.file_key, { contentType: row.content_type, disposition }))) {
      return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    }
    return reply
  })
}
