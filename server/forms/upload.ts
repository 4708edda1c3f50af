/*
 * Checks an uploaded file, then stores its bytes and after them a row that points to them.
 * Membership and the document's status are checked before the body is read. A failed insert
 * removes the stored file again.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../core/http/envelope.ts'
import { APPROVED, REPORTED } from '../core/db/tables/forms.ts'
import { ATTACHMENT_MAX, attachmentKind, formFileKey } from './attachmentKinds.ts'
import type { FormsRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'

/** Keeps the one file of a page's upload as an attachment of a document that is not reported. */
export async function addAttachment(app: FastifyInstance, forms: FormsRepo, request: FastifyRequest, userId: number, instanceId: number): Promise<void> {
  const instance = await forms.instanceById(instanceId)
  if (!instance || !(await app.repos.projects.isContractMember(userId, instance.contract_id))) throw new Refusal(REFUSALS.instanceForbidden)
  if (instance.status === REPORTED || instance.status === APPROVED) throw new Refusal(REFUSALS.alreadyReportedLocked)
  if (!request.isMultipart()) throw new Refusal(REFUSALS.chooseFile)
  const part = await request.file({ limits: { fileSize: ATTACHMENT_MAX, files: 1 } })
  if (!part) throw new Refusal(REFUSALS.chooseFile)
  // A failed read becomes undefined and gets the same refusal as a truncated file.
  const body = await part.toBuffer().catch(() => undefined)
  if (!body || part.file.truncated) throw new Refusal(REFUSALS.attachmentTooLarge(ATTACHMENT_MAX / 1048576))
  // The kind is judged from the bytes, and sets both the extension and the stored content type,
  // whatever the filename says.
  const kind = attachmentKind(body)
  if (!kind) throw new Refusal(REFUSALS.attachmentKind)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  // Spreading cuts by code points, so the limit of 100 cannot split a surrogate pair.
  const label = [...(part.filename || '附件')].slice(0, 100).join('').replace(/[\u0000-\u001f]/g, '')
  await app.files.put(formFileKey(name), body, kind.type)
  try {
    await forms.addAttachment({ instance_id: instance.id, owner_id: userId, file_key: formFileKey(name), name: label, content_type: kind.type, size: body.length }, Date.now())
  } catch (err) {
    // No row, so no file either.
    await app.files.delete(formFileKey(name)).catch(() => undefined)
    throw err
  }
}
