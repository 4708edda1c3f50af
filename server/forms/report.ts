/*
 * Moves a form document into the task system in two directions. reportDocument checks the caller's
 * key, rights and stored values, picks the handlers, creates one task and then marks the instance
 * as reported under that task's id, so the checks must come before the task and the task before
 * the mark. askToFill works from an opened page instead and creates a separate task per chosen
 * person, leaving the instance untouched. Both answer a failed check by throwing a Refusal and
 * send the push after the task exists.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../core/http/envelope.ts'
import { APPROVED, DRAFT, REPORTED, RETURNED } from '../core/db/tables/forms.ts'
import { taskPush, workflowOf } from '../workflow/index.ts'
import { documentKey, parseKey } from './keys.ts'
import { reportInstance } from './lifecycle.ts'
import type { PageContext } from './pageReplies.ts'
import type { FormsRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'
import { REPORT_RIGHT, TASK_RIGHT, type FormSections } from './sections.ts'
import { checkValues, FormError, templateByCode } from './templates.ts'

// The two ways a document moves on: "上报" sends a filled-in document to approval, "发起任务" asks people
// of the section to fill it in.

export interface ReportAsk {
  /**
   * userIDs holds a single id as text, while copyUserIds is a comma-separated list. processId is
   * the document key that parseKey splits into node and template code.
   */
  name: string; remarks?: string; formDataId: number; userIDs?: string; flow: number; copyUserIds?: string; processId: string
  contractId: number; userId: number; blackout_days: number; reportTime: string
}

/** Reports a document in a new report task; answers the task's id. */
export async function reportDocument(app: FastifyInstance, forms: FormsRepo, sections: FormSections, b: ReportAsk): Promise<number> {
  const { projects } = app.repos
  const key = parseKey(b.processId)
  const instance = await forms.instanceById(b.formDataId)
  // The key and the instance id arrive separately and must name the same document. A key for node
  // 7 sent with an instance of node 8 is answered like a document that is gone.
  if (!key?.code || !instance || instance.node_id !== key.nodeId || instance.template_code !== key.code) throw new Refusal(REFUSALS.formGone)
  const node = await sections.memberNode(b.userId, instance.node_id)
  // The report goes to the section the document belongs to, or to its parent's.
  const sectionIds = await sections.rightSections(node)
  if (!sectionIds.includes(b.contractId)) throw new Refusal(REFUSALS.formNotOfContract)
  // The task lives in the top section, whose members' task lists show it; a child section's people work there too.
  const taskSection = await sections.taskSectionOf(node)
  if (!(await sections.holds(b.userId, node, REPORT_RIGHT))) throw new Refusal(REFUSALS.noReportRight)
  if (instance.status !== DRAFT && instance.status !== RETURNED) throw new Refusal(REFUSALS.alreadyReported)
  const template = templateByCode(key.code)
  if (!template) throw new Refusal(REFUSALS.formGone)
  try {
    // What is reported must be complete.
    checkValues(template, JSON.parse(instance.values_json) as Record<string, unknown>, true)
  } catch (err) {
    if (err instanceof FormError) throw new Refusal(REFUSALS.incomplete(err.message))
    throw err
  }
  const wf = await workflowOf(app)
  let handlers: number[]
  // Flow 0 means the sender names one approver; another number takes the people linked to that
  // stored workflow. Either way handlers ends up with at least one entry.
  if (b.flow === 0) {
    if (!b.userIDs) throw new Refusal(REFUSALS.chooseApprover)
    handlers = [Number(b.userIDs)]
  } else {
    const configured = await wf.tasks.workflow(b.flow)
    if (!configured || !sectionIds.includes(configured.contract_id) || configured.type !== 0) throw new Refusal(REFUSALS.flowMissing)
    handlers = (await wf.tasks.links(configured.id)).map((p) => p.id)
    if (!handlers.length) throw new Refusal(REFUSALS.flowWithoutPeople)
  }
  // Empty pieces and repeats drop out: "5,,7,5" becomes [5, 7], and a missing or empty text
  // becomes [].
  const copies = [...new Set((b.copyUserIds ?? '').split(',').filter(Boolean).map(Number))]
  for (const u of [...handlers, ...copies]) {
    // Membership is tested in the section that will hold the task, not in b.contractId. One
    // outsider refuses the whole report before a task is created.
    if (!(await projects.isContractMember(u, taskSection))) throw new Refusal(REFUSALS.peopleNotMembers)
  }
  const now = Date.now()
  const taskId = await wf.tasks.create({
    contractId: taskSection, initiatorId: b.userId, name: b.name, explain: b.remarks ?? '', workflowId: b.flow,
    blackoutDays: b.blackout_days, handlers, copies, files: [], now, category: 3, formDataId: String(instance.id), templateId: b.processId,
  })
  // The status was read several awaits ago, so the document may have been reported meanwhile. The
  // mark needs the task id, hence the task comes first and is repealed when the mark does not
  // take.
  if (!(await reportInstance(app.kdb, instance.id, taskId, Number(b.reportTime), now))) {
    await wf.tasks.repeal(b.userId, [taskId])
    throw new Refusal(REFUSALS.alreadyReported)
  }
  app.push.send(handlers[0]!, taskPush(b.name, taskId, taskSection, 3))
  return taskId
}

/** A report task for each chosen person of the section, asking them to fill the page's document in. */
export async function askToFill(app: FastifyInstance, forms: FormsRepo, sections: FormSections, c: PageContext, ask: { userIds: number[]; days: number; remarks?: string }): Promise<void> {
  if (!c.template) throw new Refusal(REFUSALS.chooseForm)
  if (!(await sections.holds(c.userId, c.node, TASK_RIGHT))) throw new Refusal(REFUSALS.noTaskRight)
  const people = new Set((await sections.askablePeople(c.node, c.userId)).map((p) => p.id))
  if (!ask.userIds.every((u) => people.has(u))) throw new Refusal(REFUSALS.fillerNotMember)
  const instance = await forms.instance(c.node.id, c.template.code, c.node.contractId)
  // A document not yet started, a draft and a returned one can still be filled in, so they pass.
  if (instance && (instance.status === REPORTED || instance.status === APPROVED)) throw new Refusal(REFUSALS.alreadyReportedLocked)
  const section = await sections.taskSectionOf(c.node)
  const wf = await workflowOf(app)
  const name = `[${c.template.title}]`
  const now = Date.now()
  const key = documentKey(c.node.id, c.template.code)
  // Each person gets a task with a sole handler. It carries the document key but no formDataId,
  // because an instance may not exist yet.
  for (const handler of ask.userIds) {
    const taskId = await wf.tasks.create({
      contractId: section, initiatorId: c.userId, name, explain: ask.remarks ?? '', workflowId: 0,
      blackoutDays: ask.days, handlers: [handler], copies: [], files: [], now, category: 2, templateId: key,
    })
    app.push.send(handler, taskPush(name, taskId, section, 2))
  }
}
