import { Refusal } from '../core/http/envelope.ts'
import { STORED_ATTACHMENT } from '../media/index.ts'
import type { VisibleTask } from './repo.ts'
import type { Workflow } from './wiring.ts'
import { REFUSALS } from './refusals.ts'

export interface StartContext {
  wf: Workflow
  /** Who works in each of the sections, read before the checks that ask it one person at a time. */
  membersOf: (contractIds: number[]) => Promise<(userId: number, contractId: number) => boolean>
}

/** A new task as the screen sends it; the people are the ids of its comma lists, each once. */
export interface StartRequest {
  userId: number
  contractId: number
  taskName: string
  content: string
  /** 0: the free flow, whose first person is the first of `principal`; else a configured workflow of the section */
  taskFlow: number
  principal: number[]
  blackoutDays: number
  /** The uploads to attach: what the upload answered, as a JSON list */
  file: string
  copyUserIds: number[]
}

/** Starts a task once its name, flow, people and attachments pass; answers it with the person who holds it first. */
export async function startTask(ctx: StartContext, b: StartRequest): Promise<{ task: VisibleTask; firstHolder: number }> {
  const { wf } = ctx
  const name = b.taskName.trim()
  if (!name) throw new Refusal(REFUSALS.nameMissing)
  if (!b.content.trim()) throw new Refusal(REFUSALS.explainMissing)
  if (await wf.tasks.nameTaken(b.contractId, name)) throw new Refusal(REFUSALS.nameTaken)
  let handlers = b.principal
  if (b.taskFlow !== 0) {
    const configured = await wf.tasks.workflow(b.taskFlow)
    if (!configured || configured.contract_id !== b.contractId || configured.type !== 1) throw new Refusal(REFUSALS.flowMissing)
    // A configured workflow decides its people, in its order.
    handlers = (await wf.tasks.links(configured.id)).map((p) => p.id)
    if (!handlers.length) throw new Refusal(REFUSALS.flowWithoutPeople)
  }
  const copies = b.copyUserIds
  const isMember = await ctx.membersOf([b.contractId])
  const stranger = [...handlers, ...copies].find((u) => !isMember(u, b.contractId))
  if (stranger !== undefined) throw new Refusal(REFUSALS.strangerHandler)
  const files = parseFiles(b.file)
  const taskId = await wf.tasks.create({
    contractId: b.contractId, initiatorId: b.userId, name, explain: b.content, workflowId: b.taskFlow,
    blackoutDays: b.blackoutDays, handlers, copies, files, now: Date.now(),
  })
  return { task: { id: taskId, name, contractId: b.contractId, category: 1, formDataId: null }, firstHolder: handlers[0]! }
}

/** The attachments of a new task, as the screen sends back what the upload answered: their stored names. */
function parseFiles(text: string): string[] {
  if (text.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(REFUSALS.attachmentsMalformed)
  }
  if (!Array.isArray(list) || list.length > 20) throw new Refusal(REFUSALS.attachmentsMalformed)
  return [...new Set(list.map((f) => {
    const path = f && typeof f === 'object' ? (f as { path?: unknown }).path : undefined
    if (typeof path !== 'string' || !STORED_ATTACHMENT.test(path)) throw new Refusal(REFUSALS.attachmentsMalformed)
    return path
  }))]
}
