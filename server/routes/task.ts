import type { FastifyInstance } from 'fastify'
import { ensureSection } from '../auth.ts'
import { ok } from '../envelope.ts'
import { formBody, id } from '../schemas.ts'

interface SectionBody {
  userId: number
  contractId: number
  projectId: number
}

const sectionBody = formBody({ userId: id, contractId: id, projectId: id })

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  // This one call names the project in lower case.
  app.post<{ Body: { userId: number; contractId: number; projectid: number } }>('/task/findTaskComing', {
    schema: { body: formBody({ userId: id, contractId: id, projectid: id }) },
  }, async (request) => {
    const { userId, contractId, projectid } = request.body
    ensureSection(request, { userId, contractId, projectId: projectid })
    return ok({ datas: app.repos.tasks.coming(userId, contractId) })
  })

  app.post<{ Body: SectionBody }>('/task/findInformation', {
    schema: { body: sectionBody },
  }, async (request) => {
    ensureSection(request, request.body)
    return ok({ datas: app.repos.messages.of(request.body.userId, request.body.contractId) })
  })

  app.post<{ Body: SectionBody }>('/task/taskRules', {
    schema: { body: sectionBody },
  }, async (request) => {
    ensureSection(request, request.body)
    return ok({ data: app.repos.messages.remindDeadlines(request.body.userId, request.body.contractId) })
  })
}
