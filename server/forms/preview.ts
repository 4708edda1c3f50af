import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { localDate } from '../core/time.ts'
import { pictureKey } from '../core/http/images.ts'
import { formFileKey } from './attachmentKinds.ts'
import type { FormsRepo, InstanceRow, NodeRow } from './repo.ts'
import type { FormValues, TemplateDef } from './templates.ts'

/** Draws a filled-in document as a PDF with its signatures, keeps it, and answers the name it is served under. */
export async function printDocument(app: FastifyInstance, forms: FormsRepo, node: NodeRow, template: TemplateDef, instance: InstanceRow): Promise<string> {
  const heading = await forms.heading(node.contractId)
  // Drawn by the document threads: a record takes tens of milliseconds that every other request would wait.
  const pdf = await app.documents.run({
    kind: 'form', template: { title: template.title, fields: template.fields, signatures: template.signatures }, projectName: heading?.projectName ?? '', contractName: heading?.contractName ?? '', path: await forms.pathName(node.id),
    values: JSON.parse(instance.values_json) as FormValues, signatures: await signaturesOf(app, forms, instance),
  })
  const name = `${randomBytes(16).toString('hex')}.pdf`
  await app.files.put(formFileKey(name), Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength), 'application/pdf')
  return name
}

/**
 * Who has signed the document: the one who reported it, then everyone who approved its report task in
 * step order, each with the role held in the task's section and the signature picture.
 */
async function signaturesOf(app: FastifyInstance, forms: FormsRepo, instance: InstanceRow): Promise<{ role: string; name: string; picture?: Buffer; date: string }[]> {
  if (instance.task_id === null) return []
  const taskContract = await forms.taskContract(instance.task_id)
  if (taskContract === undefined) return []
  const steps = await forms.approvedSteps(instance.task_id)
  const signers = [{ user_id: instance.owner_id, handled_at: instance.reported_at }, ...steps]
  const out = []
  for (const s of signers) {
    const user = await forms.signer(s.user_id)
    if (!user) continue
    const role = await app.repos.projects.roleIn(s.user_id, taskContract)
    const picture = user.signature ? await readPicture(app, user.signature) : undefined
    out.push({ role: role ?? '', name: user.user_name, picture, date: s.handled_at ? localDate(s.handled_at) : '' })
  }
  return out
}

async function readPicture(app: FastifyInstance, address: string): Promise<Buffer | undefined> {
  const m = /([0-9a-f]{32}\.(png|jpg|gif|webp))$/.exec(address)
  if (!m) return undefined
  const stored = await app.files.get(pictureKey(m[1])).catch(() => undefined)
  if (!stored) return undefined
  const chunks: Buffer[] = []
  for await (const c of stored.body) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}
