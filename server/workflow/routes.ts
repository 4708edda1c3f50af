import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ensureSection, ensureSelf } from '../core/http/auth.ts'
import { ok, Refusal } from '../core/http/envelope.ts'
import { formBody, id, idOrEmpty, text } from '../core/http/schemas.ts'
import type { PushMessage } from '../push/index.ts'
import type { MessageRow, VisibleTask } from './repo.ts'
import type { Decision } from './engine.ts'
import { workflowOf, type Workflow } from './wiring.ts'
import type { RouteReply } from '../../contract/replies.ts'
import { TASK_TEXT_LIMITS } from '../../contract/tasks.ts'
import { decideTasks } from './decide.ts'
import { startTask } from './start.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'

interface SectionBody {
  userId: number
  contractId: number
  projectId: number
}

/** The details type with which a push message opens a task, as the messages screen does. */
function detailsQuery(taskId: number, category: number, contractId: number): string {
  const type = category === 2 || category === 3 ? category : 1
  return new URLSearchParams({ type: String(type), value: '0', taskId: String(taskId), contractid: String(contractId) }).toString()
}

function reminderPush(m: MessageRow): PushMessage {
  return { content: `任务提醒：「${m.name}」已临近或超过计划完成时间`, payload: { url: `/pages/task/details/details?${detailsQuery(m.taskId, m.task_category, m.contract_info_id)}` } }
}

export function taskPush(name: string, taskId: number, contractId: number, category = 1): PushMessage {
  return { content: `您有新的待办任务：「${name}」`, payload: { url: `/pages/task/details/details?${detailsQuery(taskId, category, contractId)}` } }
}

const sectionBody = formBody({ userId: id, contractId: id, projectId: id })
const idList = { type: 'string', pattern: '^\\d{1,15}(,\\d{1,15}){0,199}$' } as const
const taskStatus = { type: 'string', enum: ['1', '-1', '2'] } as const
const remarks = text(TASK_TEXT_LIMITS.remarks)
const flow = { type: 'string', maxLength: 20 } as const
/** The time limits a person may be given, in days: of a task and of a report alike. */
export const DAYS = [1, 2, 3, 4, 5, 6, 7, 10, 15, 20, 25, 30]
const REMIND_QUEUE = 'task_reminders'
/** The started tasks of one page when the app names no size, and the most one page may hold. */
const STARTED_PAGE = 20
const STARTED_PAGE_MAX = 100
/** The most to-do tasks one reply carries, the soonest due; it counts all of them besides. */
const COMING_MOST = 500
/** The most messages one reply carries, the newest; it counts all of them and the unread ones besides. */
const MESSAGES_MOST = 200

/** The ids of a comma list, each once, in order. */
const ids = (list: string): number[] => [...new Set(list.split(',').filter(Boolean).map(Number))]

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const wf: Workflow = await workflowOf(app)
  const { projects } = app.repos
  /** Who works in each of the sections, read before the checks that ask it one person at a time. */
  const membersOf = async (contractIds: number[]): Promise<(userId: number, contractId: number) => boolean> => {
    const sets = new Map<number, Set<number>>()
    for (const c of new Set(contractIds)) sets.set(c, await projects.memberIds(c))
    return (userId, contractId) => sets.get(contractId)?.has(userId) ?? false
  }

  /** Makes the reminders that have fallen due and hands each to its person's apps. */
  async function remindDue(only?: { userId: number; contractId: number }): Promise<void> {
    const made = await wf.reminders.remindWhere(Date.now(), only)
    for (const m of made) {
      const row = (await wf.reminders.ofTasks(m.userId, m.contractId)).find((r) => r.id === m.id)
      if (row) app.push.send(m.userId, reminderPush(row))
    }
  }
  async function handOver(holder: number, task: VisibleTask): Promise<void> {
    app.push.send(holder, taskPush(task.name, task.id, task.contractId, task.category))
    // The decision has been kept: a reminder that cannot be made now is made by the queue's next round.
    await remindDue({ userId: holder, contractId: task.contractId })
      .catch((err: unknown) => app.log.warn({ err }, 'a reminder of a handed-over task waits for the next round'))
  }
  // Reminders fall due while nobody asks; one process or several, the queue makes them once each ten minutes.
  app.jobs.work(REMIND_QUEUE, { timeLimitSeconds: 120, retryDelaySeconds: 60 }, () => remindDue())
  app.jobs.schedule(REMIND_QUEUE, '*/10 * * * *')

  /**
   * The one way a handler comes by a task: found, in the named section, with the user a member there and
   * a part in it. Handlers use the task it answers, never the reference they were sent.
   */
  async function seen(request: FastifyRequest, task: VisibleTask | undefined, contractId?: number): Promise<VisibleTask> {
    if (!task || (contractId !== undefined && task.contractId !== contractId)) throw new Refusal(REFUSALS.taskHidden)
    await ensureSection(request, { userId: request.tokenUserId, contractId: task.contractId })
    return task
  }
  const taskById = async (request: FastifyRequest, taskId: number, contractId?: number): Promise<VisibleTask> =>
    seen(request, await wf.tasks.visibleById(taskId, request.tokenUserId), contractId)
  const taskByFormRecord = async (request: FastifyRequest, formRecordId: string, byRecord: (t: VisibleTask) => boolean): Promise<VisibleTask> =>
    seen(request, await wf.tasks.visibleByFormRecord(formRecordId, request.tokenUserId, byRecord))

  // This one call names the project in lower case.
  app.post<{ Reply: RouteReply<'/task/findTaskComing'>; Body: { userId: number; contractId: number; projectid: number } }>('/task/findTaskComing', {
    schema: { body: formBody({ userId: id, contractId: id, projectid: id }) },
  }, async (request) => {
    const { userId, contractId, projectid } = request.body
    await ensureSection(request, { userId, contractId, projectId: projectid })
    const [datas, total] = await Promise.all([app.repos.tasks.coming(userId, contractId, COMING_MOST), app.repos.tasks.comingCount(userId, contractId)])
    return { ...ok({ datas }), totalNum: total }
  })

  // A page at a time, newest first: without a page the first one, so no reply carries the whole history.
  app.post<{ Reply: RouteReply<'/task/findTaskMyMission'>; Body: { userId: number; contractId: number; projectid: number; page?: number; pageSize?: number } }>('/task/findTaskMyMission', {
    schema: {
      body: formBody({
        userId: id, contractId: id, projectid: id,
        page: { type: 'integer', minimum: 1, maximum: 100000 },
        pageSize: { type: 'integer', minimum: 1, maximum: STARTED_PAGE_MAX },
      }, ['userId', 'contractId', 'projectid']),
    },
  }, async (request) => {
    const { userId, contractId, projectid, page = 1, pageSize = STARTED_PAGE } = request.body
    await ensureSection(request, { userId, contractId, projectId: projectid })
    const { total, rows } = await wf.tasks.started(userId, contractId, page, pageSize)
    return { ...ok({ datas: rows }), totalNum: total }
  })

  app.post<{ Reply: RouteReply<'/task/findtaskByType'>; Body: { type: string; taskId: number; userId: number; contractId: number } }>('/task/findtaskByType', {
    schema: { body: formBody({ type: { type: 'string', enum: ['0', '1'] }, taskId: id, userId: id, contractId: id }) },
  }, async (request) => {
    const { taskId, userId, contractId } = request.body
    await ensureSection(request, { userId, contractId })
    const task = await taskById(request, taskId, contractId)
    return ok({ datas: await wf.tasks.rowsOf(task.id), data: await wf.signing.signType(userId) })
  })

  app.post<{ Reply: RouteReply<'/task/findTaskByReport'>; Body: { taskId: number; contractId: number } }>('/task/findTaskByReport', {
    schema: { body: formBody({ taskId: id, contractId: id }) },
  }, async (request) => {
    const task = await taskById(request, request.body.taskId, request.body.contractId)
    return ok({ datas: (await wf.tasks.rowsOf(task.id)).slice(0, 1) })
  })

  app.post<{ Reply: RouteReply<'/task/findtaskBy'>; Body: { taskId: number; contractId: number } }>('/task/findtaskBy', {
    schema: { body: formBody({ taskId: id, contractId: id }) },
  }, async (request) => {
    const task = await taskById(request, request.body.taskId, request.body.contractId)
    return ok({ datas: await wf.tasks.rowsOf(task.id) })
  })

  app.post<{ Reply: RouteReply<'/task/findTaskTemplate'>; Body: { templateId: string } }>('/task/findTaskTemplate', {
    schema: { body: formBody({ templateId: text(64, 1) }) },
  }, async (request) => {
    const template = await wf.tasks.template(request.body.templateId)
    // A node's document is read only by the people of its section.
    if (!template || (template.contractId !== undefined && !(await app.repos.projects.isContractMember(request.tokenUserId, template.contractId)))) {
      throw new Refusal(REFUSALS.templateMissing)
    }
    return ok({ data: { id: template.id, name: template.name } })
  })

  // These two are sent a task's form record or its id, both in `taskId`, by the details screen's rules.
  // Attachments: a data report about a form record by its record, any other task by its id; a custom
  // task about a form record with an empty value, since it has no attachments of its own.
  app.post<{ Reply: RouteReply<'/task/findtaskFileById'>; Body: { taskId: string } }>('/task/findtaskFileById', {
    schema: { body: formBody({ taskId: text(64) }) },
  }, async (request) => {
    const formRecordId = request.body.taskId
    if (formRecordId === '') return ok({ datas: [] })
    const task = await taskByFormRecord(request, formRecordId, (t) => t.category === 3 && !!t.formDataId)
    return ok({ datas: await wf.tasks.attachments(task.id) })
  })

  app.post<{ Reply: RouteReply<'/task/findTaskSchedulenew'>; Body: { taskId: string } }>('/task/findTaskSchedulenew', {
    schema: { body: formBody({ taskId: text(64, 1) }) },
  }, async (request) => {
    // The timeline: every task about a form record by its record.
    const formRecordId = request.body.taskId
    const task = await taskByFormRecord(request, formRecordId, (t) => !!t.formDataId)
    return ok({ datas: await wf.tasks.schedule(task.id) })
  })

  app.post<{ Reply: RouteReply<'/task/findTaskSingle'>; Body: { taskId: number } }>('/task/findTaskSingle', {
    schema: { body: formBody({ taskId: id }) },
  }, async (request) => {
    const task = await taskById(request, request.body.taskId)
    return ok({ data: await wf.tasks.single(task.id) })
  })

  app.post<{ Reply: RouteReply<'/task/findtaskByTypeList'>; Body: { userId: number; contractId: number } }>('/task/findtaskByTypeList', {
    schema: { body: formBody({ userId: id, contractId: id }) },
  }, async (request) => {
    await ensureSection(request, request.body)
    return ok({ data: await wf.signing.signType(request.body.userId) })
  })

  app.post<{ Reply: RouteReply<'/task/updateTaskStatus'>; Body: { taskId: number } }>('/task/updateTaskStatus', {
    schema: { body: formBody({ taskId: id }) },
  }, async (request) => {
    const task = await taskById(request, request.body.taskId)
    const plan = await wf.tasks.complete(request.tokenUserId, task.id, Date.now())
    if (plan.nextHolder !== null) await handOver(plan.nextHolder, task)
    return ok()
  })

  // The screen names the task by its name; its id, when sent, says which one of that name.
  app.post<{ Reply: RouteReply<'/task/delTask'>; Body: { type: number; taskName: string; userId: number; contractId: number; taskId?: number } }>('/task/delTask', {
    schema: { body: formBody({ type: { type: 'integer', minimum: 1, maximum: 4 }, taskName: text(200, 1), userId: id, contractId: id, taskId: id }, ['type', 'taskName', 'userId', 'contractId']) },
  }, async (request) => {
    const { taskName, userId, contractId, taskId } = request.body
    await ensureSection(request, { userId, contractId })
    const targetId = taskId ?? (await wf.tasks.byName(contractId, taskName, userId))
    const task = targetId === undefined ? undefined : await wf.tasks.visibleById(targetId, userId)
    if (!task || task.contractId !== contractId || task.name !== taskName) throw new Refusal(REFUSALS.taskNotRepealable)
    await wf.tasks.repeal(userId, [task.id], Date.now())
    return ok({ msg: '废除成功' })
  })

  app.post<{ Reply: RouteReply<'/task/batchRepeal'>; Body: { taskId: string; processId?: string; cs?: string } }>('/task/batchRepeal', {
    schema: { body: formBody({ taskId: idList, processId: text(64), cs: text(8) }, ['taskId']) },
  }, async (request) => {
    const tasks: VisibleTask[] = []
    for (const taskId of ids(request.body.taskId)) tasks.push(await taskById(request, taskId))
    await wf.tasks.repeal(request.tokenUserId, tasks.map((t) => t.id), Date.now())
    return ok({ msg: '废除成功' })
  })

  /** Reads the decision and finds the tasks it is about, then hands them to the approval. */
  async function decide(request: FastifyRequest, items: { taskId: number; contractId: number }[], status: string, userIds: string, remark: string) {
    const named = userIds === '' ? null : Number(userIds)
    if (named !== null && named < 1) throw new Refusal(COMMON_REFUSALS.notPositive('userIds'))
    const tasks: VisibleTask[] = []
    for (const item of items) tasks.push(await taskById(request, item.taskId, item.contractId))
    await decideTasks({ wf, membersOf, handOver }, request.tokenUserId, tasks, Number(status) as Decision, named, remark)
    return ok({ msg: '提交成功' })
  }

  app.post<{ Reply: RouteReply<'/task/audit'>; Body: { formDataId: number; taskStatus: string; userIds?: string; flow?: string; remarks?: string; contractId: number; nowUserId: number } }>('/task/audit', {
    schema: { body: formBody({ formDataId: id, taskStatus, userIds: idOrEmpty, flow, remarks, contractId: id, nowUserId: id }, ['formDataId', 'taskStatus', 'contractId', 'nowUserId']) },
  }, async (request) => {
    const b = request.body
    ensureSelf(request, b.nowUserId)
    return decide(request, [{ taskId: b.formDataId, contractId: b.contractId }], b.taskStatus, b.userIds ?? '', b.remarks ?? '')
  })

  app.post<{ Reply: RouteReply<'/task/auditList'>; Body: { formDataIds: string; taskStatus: string; userIds?: string; flow?: string; remarks?: string; contractIdList: string; contractId: number; nowUserId: number } }>('/task/auditList', {
    schema: { body: formBody({ formDataIds: idList, taskStatus, userIds: idOrEmpty, flow, remarks, contractIdList: idList, contractId: id, nowUserId: id }, ['formDataIds', 'taskStatus', 'contractIdList', 'contractId', 'nowUserId']) },
  }, async (request) => {
    const b = request.body
    ensureSelf(request, b.nowUserId)
    await ensureSection(request, { userId: b.nowUserId, contractId: b.contractId })
    const taskIds = b.formDataIds.split(',').map(Number)
    const contracts = b.contractIdList.split(',').map(Number)
    if (taskIds.length !== contracts.length) throw new Refusal(REFUSALS.tasksAndSectionsDiffer)
    if (new Set(taskIds).size !== taskIds.length) throw new Refusal(REFUSALS.tasksRepeated)
    return decide(request, taskIds.map((taskId, i) => ({ taskId, contractId: contracts[i]! })), b.taskStatus, b.userIds ?? '', b.remarks ?? '')
  })

  app.post<{ Reply: RouteReply<'/workflowlist'>; Body: { type: string; contractId: number } }>('/workflowlist', {
    schema: { body: formBody({ type: { type: 'string', enum: ['0', '1'] }, contractId: id }) },
  }, async (request) => {
    await ensureSection(request, { userId: request.tokenUserId, contractId: request.body.contractId })
    return ok({ datas: await wf.tasks.workflows(request.body.contractId, Number(request.body.type)) })
  })

  app.post<{ Reply: RouteReply<'/getLinks'>; Body: { id: number } }>('/getLinks', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    const flowRow = await wf.tasks.workflow(request.body.id)
    if (!flowRow) throw new Refusal(REFUSALS.workflowMissing)
    await ensureSection(request, { userId: request.tokenUserId, contractId: flowRow.contract_id })
    return ok({ datas: await wf.tasks.links(flowRow.id) })
  })

  app.post<{ Reply: RouteReply<'/task/taskRename'>; Body: { userId: number; contractId: number; taskName: string } }>('/task/taskRename', {
    schema: { body: formBody({ userId: id, contractId: id, taskName: text(TASK_TEXT_LIMITS.taskName, 1) }) },
  }, async (request) => {
    const { userId, contractId, taskName } = request.body
    await ensureSection(request, { userId, contractId })
    // "-1": the name is free.
    return (await wf.tasks.nameTaken(contractId, taskName.trim())) ? ok({ msg: REFUSALS.nameTaken }) : { result: '-1', msg: '任务名称可用' }
  })

  app.post<{
    Reply: RouteReply<'/task/saveTask'>
    Body: { userId: number; contractId: number; status?: string; taskName: string; content: string; projectId: number; taskFlow: number; principal: string; blackout_days: number; file?: string; copyUserIds?: string }
  }>('/task/saveTask', {
    schema: {
      body: formBody({
        userId: id, contractId: id, status: { type: 'string', enum: ['0'] }, taskName: text(TASK_TEXT_LIMITS.taskName, 1), content: text(TASK_TEXT_LIMITS.content, 1), projectId: id,
        taskFlow: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, principal: { type: 'string', pattern: '^(\\d{1,15},){1,50}$' },
        blackout_days: { type: 'integer', enum: DAYS }, file: text(20000), copyUserIds: { type: 'string', pattern: '^(\\d{1,15}(,\\d{1,15}){0,99})?$' },
      }, ['userId', 'contractId', 'taskName', 'content', 'projectId', 'taskFlow', 'principal', 'blackout_days']),
    },
  }, async (request) => {
    const b = request.body
    await ensureSection(request, { userId: b.userId, contractId: b.contractId, projectId: b.projectId })
    const { task, firstHolder } = await startTask({ wf, membersOf }, {
      userId: b.userId, contractId: b.contractId, taskName: b.taskName, content: b.content, taskFlow: b.taskFlow,
      principal: ids(b.principal), blackoutDays: b.blackout_days, file: b.file ?? '', copyUserIds: ids(b.copyUserIds ?? ''),
    })
    await handOver(firstHolder, task)
    return ok({ msg: '提交成功', data: task.id })
  })

  app.post<{ Reply: RouteReply<'/task/findInformation'>; Body: SectionBody }>('/task/findInformation', {
    schema: { body: sectionBody },
  }, async (request) => {
    await ensureSection(request, request.body)
    // The reminders of an unwritten log book come every evening: the list grows with the days.
    const all = await wf.reminders.of(request.body.userId, request.body.contractId)
    return { ...ok({ datas: all.slice(0, MESSAGES_MOST) }), totalNum: all.length, unreadNum: all.filter((m) => m.reading === 0).length }
  })

  const messageList = { type: 'array', maxItems: 1000, items: { type: 'object', properties: { id }, required: ['id'] } } as const
  app.post<{ Reply: RouteReply<'/task/informationRead'>; Body: { id: number }[] }>('/task/informationRead', {
    schema: { body: messageList },
  }, async (request) => {
    const list = [...new Set(request.body.map((m) => m.id))]
    if (!(await wf.reminders.allOwn(request.tokenUserId, list))) throw new Refusal(REFUSALS.messageNotOwn)
    return ok({ data: await wf.reminders.markRead(request.tokenUserId, list) })
  })

  app.post<{ Reply: RouteReply<'/task/informationDelete'>; Body: { id: number }[] }>('/task/informationDelete', {
    schema: { body: messageList },
  }, async (request) => {
    const list = [...new Set(request.body.map((m) => m.id))]
    if (!(await wf.reminders.allOwn(request.tokenUserId, list))) throw new Refusal(REFUSALS.messageNotOwn)
    return ok({ data: await wf.reminders.remove(request.tokenUserId, list) })
  })

  app.post<{ Reply: RouteReply<'/task/taskRules'>; Body: SectionBody }>('/task/taskRules', {
    schema: { body: sectionBody },
  }, async (request) => {
    const { userId, contractId } = request.body
    await ensureSection(request, request.body)
    const made = await wf.reminders.remind(userId, contractId, Date.now())
    for (const m of made) app.push.send(userId, reminderPush(m))
    return ok({ data: made.length })
  })
}
