/*
 * Serves a user's tasks and messages in one contract section, and creates deadline reminders on
 * request. Each handler checks user, section and project together before it touches a repository.
 * New reminders are stored first, then read back and pushed to the user's open streams.
 */
import type { FastifyInstance } from 'fastify'
import { ensureSection } from '../auth.ts'
import { ok } from '../envelope.ts'
import { formBody, id } from '../schemas.ts'
import type { MessageRecord } from '../db/messages.ts'
import type { PushMessage } from '../push.ts'

interface SectionBody {
  userId: number
  contractId: number
  projectId: number
}

/** The notification of a new deadline reminder; a tap opens the task as the messages screen does. */
function reminderPush(m: MessageRecord): PushMessage {
  const category = Number(m.task_category)
  // Only 2 and 3 are kept. A category of 1, an empty one or text that is no number all give 1.
  const type = category === 2 || category === 3 ? category : 1
  const query = new URLSearchParams({ type: String(type), value: '0', taskId: String(m.taskId), contractid: String(m.contract_info_id) })
  return { content: `任务提醒：「${m.name}」已临近或超过计划完成时间`, payload: { url: `/pages/task/details/details?${query}` } }
}

const sectionBody = formBody({ userId: id, contractId: id, projectId: id })

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  // This one call names the project in lower case.
  app.post<{ Body: { userId: number; contractId: number; projectid: number } }>('/task/findTaskComing', {
    schema: { body: formBody({ userId: id, contractId: id, projectid: id }) },
  }, async (request) => {
    const { userId, contractId, projectid } = request.body
    // The lower-case field is renamed here, because ensureSection expects projectId.
    await ensureSection(request, { userId, contractId, projectId: projectid })
    return ok({ datas: await app.repos.tasks.coming(userId, contractId) })
  })

  app.post<{ Body: SectionBody }>('/task/findInformation', {
    schema: { body: sectionBody },
  }, async (request) => {
    await ensureSection(request, request.body)
    return ok({ datas: await app.repos.messages.of(request.body.userId, request.body.contractId) })
  })

  app.post<{ Body: SectionBody }>('/task/taskRules', {
    schema: { body: sectionBody },
  }, async (request) => {
    const { userId, contractId } = request.body
    await ensureSection(request, request.body)
    // Taken once and reused: this exact value is what the filter below recognises the new
    // reminders by, so a second clock reading would miss them.
    const now = Date.now()
    const created = await app.repos.messages.remindDeadlines(userId, contractId, now)
    if (created > 0) {
      // The list read back also holds older messages; only those stamped with this call's moment
      // are pushed, so earlier reminders are not announced again.
      for (const m of (await app.repos.messages.of(userId, contractId)).filter((m) => m.informationCreateTime === now)) {
        app.push.send(userId, reminderPush(m))
      }
    }
    // The count comes from the repository and does not depend on whether a stream was open to
    // receive the pushes.
    return ok({ data: created })
  })
}
