import { sql, type Kysely, type RawBuilder, type Selectable, type Transaction } from 'kysely'
import type { Database, Kdb } from '../core/db/schema.ts'
import { lockInTransaction } from '../core/db/dialect.ts'
import '../core/db/tables/workflow.ts'
import { completion, decide, repealRefusal, DONE, PENDING, REFUSED, REPEALED, type Decision, type Plan, type StepState, type TaskState } from './engine.ts'
import { DAY, localDate } from '../core/time.ts'
import { Refusal } from '../core/http/envelope.ts'
import { sizeText } from './attachmentType.ts'
import type { SignedTask } from './signedTask.ts'
import { ATTACHMENT_PREFIX, fileName } from '../media/index.ts'
import type { TaskRecord, TaskAttachment, ProgressStep as StepRecord } from '../../contract/tasks.ts'
import type { TaskMessage } from '../../contract/messages.ts'
import type { TaskStepsTable, UsersTable } from '../core/db/schema.ts'
import { logMessagesOf, type LogMessage } from '../logReminders/index.ts'
import { REFUSALS } from './refusals.ts'

type Db = Kysely<Database> | Transaction<Database>

export type TaskRow = TaskRecord
export type { TaskRecord }

export type Attachment = TaskAttachment

export type ProgressStep = StepRecord

/** A person's step of the task, with the person, as the grids and the timeline show it. */
type StepRow = StepState & Pick<Selectable<UsersTable>, 'user_name' | 'portrait'> & Pick<Selectable<TaskStepsTable>, 'handled_at'>

function taskColumns(db: Db) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('users as ini', 'ini.id', 't.initiator_id')
    .select([
      't.id', 't.name', 'ini.user_name as userName', 'ini.user_name as use_name', 't.start_date', 't.end_date',
      't.blackout_date', 't.category as task_category', 't.type', 't.flow as task_flow', 't.status as task_status',
      't.sign_status', 't.contract_id as contract_info_id', 't.form_data_id', 't.template_id', 't.explain as task_explain',
    ])
}

/** A task as a handler sees it once the user's part in it is checked. */
export interface VisibleTask {
  id: number
  name: string
  contractId: number
  category: number
  formDataId: string | null
}

function visibleColumns(db: Db) {
  return db.selectFrom('tasks').select(['id', 'name', 'contract_id as contractId', 'category', 'form_data_id as formDataId'])
}

/** The current holder of each task: the person of its waiting step at the current step. */
function withHolder<T extends ReturnType<typeof taskColumns>>(q: T) {
  return q
    .leftJoin('task_steps as hs', (j) => j.onRef('hs.task_id', '=', 't.id').onRef('hs.step', '=', 't.current_step'))
    .leftJoin('users as h', 'h.id', 'hs.user_id')
    .select(['h.user_name as task_user_name', 'h.portrait as userp'])
}

export async function taskState(db: Db, taskId: number): Promise<{ task: TaskState & { contractId: number; name: string; category: number; blackoutDays: number; formDataId: string | null }; steps: StepRow[] } | undefined> {
  const t = await db.selectFrom('tasks').where('id', '=', taskId)
    .select(['id', 'flow', 'status', 'initiator_id', 'current_step', 'contract_id', 'name', 'category', 'blackout_days', 'form_data_id'])
    .executeTakeFirst()
  if (!t) return undefined
  const steps = await stepsOf(db, taskId)
  return {
    task: {
      id: t.id, flow: t.flow, status: t.status, initiatorId: t.initiator_id, currentStep: t.current_step,
      contractId: t.contract_id, name: t.name, category: t.category, blackoutDays: t.blackout_days, formDataId: t.form_data_id,
    },
    steps,
  }
}

async function stepsOf(db: Db, taskId: number): Promise<StepRow[]> {
  return db.selectFrom('task_steps as s').innerJoin('users as u', 'u.id', 's.user_id')
    .where('s.task_id', '=', taskId)
    .select(['s.step', 's.user_id as userId', 's.status', 'u.user_name', 'u.portrait', 's.handled_at'])
    .orderBy('s.step').orderBy('s.id')
    .execute()
}

/** Whether the user has a part in the task: started it, holds or held a step, or has a copy. */
export async function related(db: Db, taskId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('tasks as t').where('t.id', '=', taskId)
    .where((eb) => eb.or([
      eb('t.initiator_id', '=', userId),
      eb.exists(eb.selectFrom('task_steps as s').select('s.id').whereRef('s.task_id', '=', 't.id').where('s.user_id', '=', userId)),
      eb.exists(eb.selectFrom('task_copies as c').select('c.task_id').whereRef('c.task_id', '=', 't.id').where('c.user_id', '=', userId)),
    ]))
    .select('t.id').executeTakeFirst()
  return row !== undefined
}

export interface NewWorkflowTask {
  contractId: number
  initiatorId: number
  name: string
  explain: string
  /** 0: the free flow; otherwise a configured workflow of the section */
  workflowId: number
  blackoutDays: number
  /** the persons in order: the first holds the task at once */
  handlers: number[]
  copies: number[]
  /** uploads of the initiator to attach, by their stored name */
  files: string[]
  now: number
  /** 1 a task (the default), 3 a data report of a filled-in document */
  category?: number
  /** a data report's document: the instance, and the key its form page opens with */
  formDataId?: string
  templateId?: string
}

export interface AuditResult {
  taskId: number
  plan: Plan
  /** the step that was decided */
  step: number
}

/** What else a task's end changes, written in the same transaction as the end itself. */
export type TaskEnded = (trx: Transaction<Database>, taskId: number, status: number, now: number) => Promise<void>

/** A report task's form, when it names a document of a node: the document, with the section that may read it. */
export type TaskDocument = (kdb: Kysely<Database>, id: string) => Promise<{ id: string; name: string; contractId?: number } | undefined>

/** What the forms do with the workflow's tasks, handed in by the server's wiring (the forms sit above the workflow). */
export interface TaskHooks {
  ended?: TaskEnded
  document?: TaskDocument
}

export function workflowRepo(kdb: Kysely<Database>, hooks: TaskHooks = {}) {
  const ended: TaskEnded = hooks.ended ?? (async () => undefined)
  const taskDocument: TaskDocument = hooks.document ?? (async () => undefined)
  return {
    /** One page of the tasks the user started in the section, newest first, and how many there are in all. */
    async started(userId: number, contractId: number, page: number, pageSize: number): Promise<{ total: number; rows: TaskRow[] }> {
      const rows = await withHolder(taskColumns(kdb)).where('t.initiator_id', '=', userId).where('t.contract_id', '=', contractId)
        .orderBy('t.start_date', 'desc').orderBy('t.id', 'desc')
        .limit(pageSize).offset((page - 1) * pageSize).execute()
      const count = await kdb.selectFrom('tasks').where('initiator_id', '=', userId).where('contract_id', '=', contractId)
        .select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
      return { total: Number(count.n), rows }
    },

    /** The task first, then one row per person of its steps, each with that person's own status. */
    async rowsOf(taskId: number): Promise<TaskRow[]> {
      const task = await withHolder(taskColumns(kdb)).where('t.id', '=', taskId).executeTakeFirst()
      if (!task) return []
      const steps = await stepsOf(kdb, taskId)
      if (!steps.length) return [task]
      return steps.map((s) => ({ ...task, task_user_name: s.user_name, userp: s.portrait, task_status: s.status === DONE ? 1 : s.status }))
    },

    /** The task of this id, when the user has a part in it. */
    async visibleById(taskId: number, userId: number): Promise<VisibleTask | undefined> {
      const t = await visibleColumns(kdb).where('id', '=', taskId).executeTakeFirst()
      return t && (await related(kdb, t.id, userId)) ? t : undefined
    },

    /**
     * The task that an endpoint sent a task's form record or its id names. `byRecord` tells which tasks
     * the screens ask for by their form record: any other is named by its id; of several reports of one
     * record, the latest that the user has a part in.
     */
    async visibleByFormRecord(formRecordId: string, userId: number, byRecord: (t: VisibleTask) => boolean): Promise<VisibleTask | undefined> {
      if (/^\d{1,15}$/.test(formRecordId)) {
        const own = await this.visibleById(Number(formRecordId), userId)
        if (own && !byRecord(own)) return own
      }
      const about = await visibleColumns(kdb).where('form_data_id', '=', formRecordId).orderBy('id', 'desc').execute()
      for (const t of about) if (byRecord(t) && (await related(kdb, t.id, userId))) return t
      return undefined
    },

    async attachments(taskId: number): Promise<Attachment[]> {
      const rows = await kdb.selectFrom('task_files').where('task_id', '=', taskId)
        .select(['id', 'kind', 'name', 'size', 'file_key']).orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, fileType: r.kind, fileName: r.name, fileSize: sizeText(r.size), file: fileName(r.file_key) }))
    },

    /** The report, then each person's step: waiting, refused or agreed, with the day it was decided. */
    async schedule(taskId: number): Promise<ProgressStep[]> {
      const state = await taskState(kdb, taskId)
      if (!state) return []
      const t = await kdb.selectFrom('tasks as t').innerJoin('users as u', 'u.id', 't.initiator_id').where('t.id', '=', taskId)
        .select(['u.user_name', 't.start_date', 't.status']).executeTakeFirstOrThrow()
      return [
        { name: t.user_name, taskStatus: t.status === REFUSED ? REFUSED : DONE, start_date: t.start_date },
        ...state.steps.map((s) => ({ name: s.user_name, taskStatus: s.status, start_date: s.handled_at })),
      ]
    },

    single: (taskId: number) =>
      kdb.selectFrom('tasks').where('id', '=', taskId)
        .select(['id', 'flow as task_flow', 'contract_id as contractInfoId', 'name', 'status as task_status']).executeTakeFirst(),

    /** A report task's form: a document of a node (with the section that may read it), or one of the report templates. */
    template: async (id: string): Promise<{ id: string; name: string; contractId?: number } | undefined> =>
      (await taskDocument(kdb, id)) ?? kdb.selectFrom('report_templates').where('id', '=', id).select(['id', 'name']).executeTakeFirst(),

    /** The pending task of this name in the section that the user may repeal: started it or holds it. */
    async byName(contractId: number, name: string, userId: number): Promise<number | undefined> {
      const rows = await kdb.selectFrom('tasks').where('contract_id', '=', contractId).where('name', '=', name).where('status', '=', PENDING)
        .select('id').orderBy('id').execute()
      for (const r of rows) {
        const state = await taskState(kdb, r.id)
        if (state && !repealRefusal(state.task, state.steps, userId)) return r.id
      }
      return undefined
    },

    nameTaken: async (contractId: number, name: string): Promise<boolean> =>
      (await kdb.selectFrom('tasks').where('contract_id', '=', contractId).where('name', '=', name).select('id').executeTakeFirst()) !== undefined,

    workflows: (contractId: number, type: number) =>
      kdb.selectFrom('workflows').where('contract_id', '=', contractId).where('type', '=', type)
        .select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    workflow: (id: number) => kdb.selectFrom('workflows').where('id', '=', id).select(['id', 'contract_id', 'type', 'name']).executeTakeFirst(),

    links: (workflowId: number) =>
      kdb.selectFrom('workflow_people as p').innerJoin('users as u', 'u.id', 'p.user_id').where('p.workflow_id', '=', workflowId)
        .select(['u.id', 'u.user_name as userName']).orderBy('p.position').execute(),

    /** Starts a task: its steps (the first current, due after its days), its copies and its uploads. */
    create: (t: NewWorkflowTask): Promise<number> => kdb.transaction().execute(async (trx) => {
      // A new task's name is the section's only one, checked inside the write so that two saves of one
      // name cannot both pass; the reports of a document carry the document's name every time.
      if ((t.category ?? 1) === 1) {
        // PostgreSQL's transactions would both see no such task: saves of one name take turns there.
        await lockInTransaction(trx, `task-name:${t.contractId}:${t.name}`)
        const taken = await trx.selectFrom('tasks').where('contract_id', '=', t.contractId).where('name', '=', t.name).select('id').executeTakeFirst()
        if (taken) throw new Refusal(REFUSALS.nameTaken)
      }
      const configured = t.workflowId !== 0
      const { id } = await trx.insertInto('tasks').values({
        contract_id: t.contractId, initiator_id: t.initiatorId, name: t.name, category: t.category ?? 1, type: 1,
        form_data_id: t.formDataId ?? null, template_id: t.templateId ?? null,
        flow: configured ? 2 : 1, status: PENDING, current_step: 1, explain: t.explain, start_date: t.now,
        end_date: null, blackout_date: t.blackoutDays ? t.now + t.blackoutDays * t.handlers.length * DAY : null,
        created_at: t.now, workflow_id: configured ? t.workflowId : null, blackout_days: t.blackoutDays,
      }).returning('id').executeTakeFirstOrThrow()
      // A free flow starts with its first person; the others are named on the way.
      const handlers = configured ? t.handlers : t.handlers.slice(0, 1)
      await trx.insertInto('task_steps').values(handlers.map((userId, i) => ({
        task_id: id, step: i + 1, user_id: userId, status: PENDING, handled_at: null,
        due_at: i === 0 && t.blackoutDays ? t.now + t.blackoutDays * DAY : null,
      }))).execute()
      const copies = [...new Set(t.copies)]
      if (copies.length) await trx.insertInto('task_copies').values(copies.map((user_id) => ({ task_id: id, user_id }))).execute()
      for (const name of t.files) {
        const claimed = await trx.updateTable('task_files').set({ task_id: id })
          .where('file_key', '=', ATTACHMENT_PREFIX + name).where('user_id', '=', t.initiatorId).where('task_id', 'is', null)
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(REFUSALS.attachmentClaimed)
      }
      return id
    }),

    /**
     * Decides several tasks at once, all or nothing: the first task that fails its check leaves every
     * task as it was, and the refusal names its position.
     */
    decideAll: (
      userId: number,
      items: { taskId: number; contractId: number }[],
      decision: Decision,
      named: number | null,
      remark: string,
      isMember: (userId: number, contractId: number) => boolean,
      now: number,
      signed: ReadonlyMap<number, SignedTask> = new Map(),
    ): Promise<AuditResult[]> => kdb.transaction().execute(async (trx) => {
      const results: AuditResult[] = []
      for (const [i, item] of items.entries()) {
        const where = items.length > 1 ? REFUSALS.batchPlace(i + 1) : ''
        const state = await taskState(trx, item.taskId)
        if (!state || state.task.contractId !== item.contractId) throw new Refusal(REFUSALS.taskMissingAt(where))
        const outcome = decide(state.task, state.steps, userId, decision, named, (u) => isMember(u, state.task.contractId))
        if (!outcome.ok) throw new Refusal(where ? `${where}：${outcome.msg}` : outcome.msg)
        await apply(trx, state.task, userId, outcome.plan, now)
        await ended(trx, item.taskId, outcome.plan.status, now)
        const sign = signed.get(item.taskId)
        for (const d of sign?.documents ?? []) {
          await trx.updateTable('task_files').set({ file_key: d.key }).where('id', '=', d.fileId).where('file_key', '=', d.oldKey).execute()
        }
        await trx.insertInto('task_approvals').values({
          task_id: item.taskId, user_id: userId, step: state.task.currentStep, decision, remark,
          signature_key: sign?.signatureKey ?? null, signed_file_id: sign?.documents[0]?.fileId ?? null, created_at: now,
        }).execute()
        results.push({ taskId: item.taskId, plan: outcome.plan, step: state.task.currentStep })
      }
      return results
    }),

    /** "我已完成任务": the user's step is done, and the task goes on to its next person or is done. */
    complete: (userId: number, taskId: number, now: number) => kdb.transaction().execute(async (trx) => {
      const state = await taskState(trx, taskId)
      if (!state) throw new Refusal(REFUSALS.taskMissing)
      const outcome = completion(state.task, state.steps, userId)
      if (!outcome.ok) throw new Refusal(outcome.msg)
      await apply(trx, state.task, userId, outcome.plan, now)
      await ended(trx, taskId, outcome.plan.status, now)
      return outcome.plan
    }),

    /** Repeals tasks, all or nothing; each by its starter or the person whose step it is. */
    repeal: (userId: number, taskIds: number[], now = Date.now()) => kdb.transaction().execute(async (trx) => {
      for (const [i, taskId] of taskIds.entries()) {
        const where = taskIds.length > 1 ? REFUSALS.batchPlace(i + 1) + '：' : ''
        const state = await taskState(trx, taskId)
        if (!state) throw new Refusal(REFUSALS.taskMissingAt(where))
        const why = repealRefusal(state.task, state.steps, userId)
        if (why) throw new Refusal(where + why)
        const changed = await trx.updateTable('tasks').set({ status: REPEALED })
          .where('id', '=', taskId).where('status', '=', PENDING).executeTakeFirst()
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(where + REFUSALS.taskChanged)
        await ended(trx, taskId, REPEALED, now)
      }
    }),

    setSigning: (taskId: number, on: boolean) => kdb.updateTable('tasks').set({ sign_status: on ? 1 : 0 }).where('id', '=', taskId).execute(),

    // What a setup (the demo's) configures: workflows, report templates, signers and their certificates, attachments.
    /** A section's workflow with its people, one position each in this order. */
    async addWorkflow(w: { contractId: number; type: number; name: string; sort: number; people: number[] }): Promise<void> {
      const { id } = await kdb.insertInto('workflows').values({ contract_id: w.contractId, type: w.type, name: w.name, sort: w.sort }).returning('id').executeTakeFirstOrThrow()
      if (w.people.length) await kdb.insertInto('workflow_people').values(w.people.map((user_id, i) => ({ workflow_id: id, position: i + 1, user_id }))).execute()
    },
    async addReportTemplates(rows: { id: string; name: string }[]): Promise<void> {
      if (rows.length) await kdb.insertInto('report_templates').values(rows).execute()
    },
    /** The user approves with an electronic signature; a signature picture or a phone may go with it. */
    async setSigner(userId: number, also: { signature?: string; phone?: string } = {}): Promise<void> {
      await kdb.updateTable('users').set({ e_sign: 1, ...also }).where('id', '=', userId).execute()
    },
    async addCertificate(userId: number, p12Key: string, now: number): Promise<void> {
      await kdb.insertInto('user_certificates').values({ user_id: userId, p12_key: p12Key, created_at: now }).execute()
    },
    taskIdByName: async (name: string): Promise<number | undefined> =>
      (await kdb.selectFrom('tasks').where('name', '=', name).select('id').executeTakeFirst())?.id,
    /** A stored file attached to a task from the start. */
    async attachFile(f: { taskId: number; userId: number; kind: number; name: string; size: number; key: string; contentType: string; now: number }): Promise<void> {
      await kdb.insertInto('task_files').values({
        task_id: f.taskId, user_id: f.userId, kind: f.kind, name: f.name, size: f.size, file_key: f.key, content_type: f.contentType, created_at: f.now,
      }).execute()
    },
    /** The requests to fill a form in that name a report template, in the order they were made. */
    reportTasks: (): Promise<{ id: number; contract_id: number }[]> =>
      kdb.selectFrom('tasks').innerJoin('report_templates', 'report_templates.id', 'tasks.template_id')
        .select(['tasks.id', 'tasks.contract_id']).where('tasks.category', '=', 2).orderBy('tasks.id').execute(),
    async setTemplate(taskId: number, templateId: string): Promise<void> {
      await kdb.updateTable('tasks').set({ template_id: templateId }).where('id', '=', taskId).execute()
    },
  }
}

/** Writes a decision's plan; the task must still be where it was read, or the decision is refused. */
async function apply(trx: Transaction<Database>, task: TaskState & { blackoutDays: number }, userId: number, plan: Plan, now: number): Promise<void> {
  const mine = await trx.updateTable('task_steps').set({ status: plan.stepStatus, handled_at: now })
    .where('task_id', '=', task.id).where('step', '=', task.currentStep).where('user_id', '=', userId).where('status', '=', PENDING)
    .executeTakeFirst()
  if (Number(mine.numUpdatedRows) !== 1) throw new Refusal(REFUSALS.taskChanged)
  const due = task.blackoutDays ? now + task.blackoutDays * DAY : null
  if (plan.addStep) {
    await trx.insertInto('task_steps').values({ task_id: task.id, step: plan.addStep.step, user_id: plan.addStep.userId, status: PENDING, handled_at: null, due_at: due }).execute()
  } else if (plan.nextHolder !== null) {
    await trx.updateTable('task_steps').set({ due_at: due }).where('task_id', '=', task.id).where('step', '=', plan.currentStep).execute()
  }
  const moved = await trx.updateTable('tasks').set({ status: plan.status, current_step: plan.currentStep })
    .where('id', '=', task.id).where('status', '=', PENDING).where('current_step', '=', task.currentStep)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(REFUSALS.taskChanged)
}

/**
 * The tasks of a contract section that wait for a user: pending, and the user holds a waiting row at
 * the task's current step. Aliases: t the task, s the user's step.
 */
export function waitingFrom(userId: number): RawBuilder<unknown> {
  return sql`tasks t JOIN task_steps s ON s.task_id = t.id AND s.step = t.current_step AND s.user_id = ${userId} AND s.status = 0`
}
export function waitingWhere(contractId: number): RawBuilder<unknown> {
  return sql`t.contract_id = ${contractId} AND t.status = 0`
}

/** The planned end of a task: its end date, else its deadline. */
export const TASK_PLANNED_END = sql`COALESCE(t.end_date, t.blackout_date)`

export interface NewTask {
  contractId: number
  initiatorId: number
  name: string
  category: number
  type?: number
  flow?: number
  status?: number
  formDataId?: string | null
  templateId?: string | null
  explain?: string
  startDate: number
  endDate?: number | null
  blackoutDate?: number | null
  /** The handlers, one step each in this order; the first is the current step. */
  handlers: number[]
}

export function tasksRepo(db: Kdb) {
  return {
    /** Waiting for the user, soonest planned end first, tasks without one last; the first `most` of them. */
    coming: async (userId: number, contractId: number, most: number): Promise<TaskRecord[]> =>
      (await sql<TaskRecord>`
        SELECT t.id, t.name, ini.user_name AS "userName", ini.user_name AS use_name,
               t.start_date, t.end_date, t.blackout_date, t.category AS task_category, t.type,
               t.flow AS task_flow, t.status AS task_status, t.sign_status,
               t.contract_id AS contract_info_id, t.form_data_id, t.template_id, t.explain AS task_explain,
               h.user_name AS task_user_name, h.portrait AS userp
          FROM ${waitingFrom(userId)}
          JOIN users ini ON ini.id = t.initiator_id
          JOIN users h ON h.id = s.user_id
         WHERE ${waitingWhere(contractId)}
         ORDER BY ${TASK_PLANNED_END} IS NULL, ${TASK_PLANNED_END}, t.id
         LIMIT ${most}`.execute(db)).rows,
    comingCount: async (userId: number, contractId: number): Promise<number> =>
      Number((await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${waitingFrom(userId)} WHERE ${waitingWhere(contractId)}`.execute(db)).rows[0]?.n ?? 0),
    /** The task and its steps together (call it inside a transaction when more must go with it). */
    insert: async (t: NewTask): Promise<number> => {
      const status = t.status ?? 0
      const { id } = await db.insertInto('tasks').values({
        contract_id: t.contractId, initiator_id: t.initiatorId, name: t.name, category: t.category,
        type: t.type ?? 1, flow: t.flow ?? 1, status, form_data_id: t.formDataId ?? null, template_id: t.templateId ?? null,
        explain: t.explain ?? '', start_date: t.startDate, end_date: t.endDate ?? null, blackout_date: t.blackoutDate ?? null,
        created_at: t.startDate,
      }).returning('id').executeTakeFirstOrThrow()
      // A finished task has every step handled; an open one waits at its first step.
      const done = status !== 0
      if (t.handlers.length) {
        await db.insertInto('task_steps').values(t.handlers.map((userId, i) => ({
          task_id: id, step: i + 1, user_id: userId, status: done ? 1 : 0, handled_at: done ? t.startDate : null,
        }))).execute()
      }
      return id
    },
  }
}

/** A reminder of a task as the messages screen lists it. */
export type MessageRecord = Omit<TaskMessage, 'planEndTime'>

export interface NewMessage {
  userId: number
  taskId: number
  senderId: number
  contractId: number
  createdAt: number
  reading: 0 | 1
}

export function messagesRepo(db: Kdb) {
  return {
    insert: async (m: NewMessage): Promise<number> =>
      (await db.insertInto('messages').values({
        user_id: m.userId, task_id: m.taskId, sender_id: m.senderId, contract_id: m.contractId,
        day: localDate(m.createdAt), created_at: m.createdAt, reading: m.reading,
      }).returning('id').executeTakeFirstOrThrow()).id,
  }
}

/** A reminder with the planned end of the reminded person's step, from which the screen counts the days left. */
export type MessageRow = TaskMessage

/** A step's planned end: its own due time, else the task's end date, else its deadline. */
const STEP_PLANNED_END = ['s.due_at', 't.end_date', 't.blackout_date'] as const

/** A reminder is due once the step's planned end is within this much of now, or past. */
export const REMINDER_HORIZON_MS = DAY

export function remindersRepo(kdb: Kysely<Database>) {
  return {
    /** The user's reminders in one section, newest first; those of finished tasks are gone; those of unwritten log books with them. */
    async of(userId: number, contractId: number): Promise<(MessageRow | LogMessage)[]> {
      const [tasks, logs] = await Promise.all([this.ofTasks(userId, contractId), logMessagesOf(kdb, userId, contractId)])
      return [...tasks, ...logs].sort((a, b) => b.informationCreateTime - a.informationCreateTime || b.id - a.id)
    },

    ofTasks: (userId: number, contractId: number): Promise<MessageRow[]> =>
      kdb.selectFrom('messages as m').innerJoin('tasks as t', 't.id', 'm.task_id').innerJoin('users as u', 'u.id', 'm.sender_id')
        .leftJoin('task_steps as s', (j) => j.onRef('s.task_id', '=', 't.id').onRef('s.step', '=', 't.current_step').onRef('s.user_id', '=', 'm.user_id'))
        .where('m.user_id', '=', userId).where('m.contract_id', '=', contractId).where('t.status', '=', PENDING)
        .select((eb) => [
          'm.id', 't.id as taskId', 't.name', 'u.user_name as sendName', 'u.portrait', 'm.created_at as informationCreateTime',
          'm.reading', 't.category as task_category', 't.contract_id as contract_info_id', eb.fn.coalesce(...STEP_PLANNED_END).as('planEndTime'),
        ])
        .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').execute(),

    /**
     * One reminder per person in charge of a pending task whose planned end (the step's due time, else the
     * task's end date, else its deadline) is within a day or past; never twice for the same step, whichever
     * server process gets there first. Answers the new ones.
     */
    async remind(userId: number, contractId: number, now: number): Promise<MessageRow[]> {
      const made = await this.remindWhere(now, { userId, contractId })
      const mine = made.filter((m) => m.userId === userId).map((m) => m.id)
      if (!mine.length) return []
      return (await this.ofTasks(userId, contractId)).filter((m) => mine.includes(m.id))
    },

    /** The same for every person, or for the one user and section given; answers the new messages with their receivers. */
    async remindWhere(now: number, only?: { userId: number; contractId: number }): Promise<{ id: number; userId: number; contractId: number }[]> {
      let q = kdb.selectFrom('tasks as t')
        .innerJoin('task_steps as s', (j) => j.onRef('s.task_id', '=', 't.id').onRef('s.step', '=', 't.current_step'))
        .where('s.status', '=', PENDING).where('t.status', '=', PENDING)
        .where((eb) => eb(eb.fn.coalesce(...STEP_PLANNED_END), '<=', now + REMINDER_HORIZON_MS))
      if (only) q = q.where('s.user_id', '=', only.userId).where('t.contract_id', '=', only.contractId)
      const due = await q.select(['t.id', 't.initiator_id', 't.current_step', 't.contract_id', 's.user_id']).limit(1000).execute()
      const made: { id: number; userId: number; contractId: number }[] = []
      for (const t of due) {
        // The claim and its message together: a claim whose message failed would never be sent again.
        const message = await kdb.transaction().execute(async (trx) => {
          const claimed = await trx.insertInto('task_reminders')
            .values({ task_id: t.id, user_id: t.user_id, step: t.current_step, created_at: now })
            .onConflict((oc) => oc.doNothing()).returning('task_id').executeTakeFirst()
          if (!claimed) return undefined
          // The day's index of older reminders may already hold one for this task and person.
          return trx.insertInto('messages')
            .values({ user_id: t.user_id, task_id: t.id, sender_id: t.initiator_id, contract_id: t.contract_id, day: localDate(now), created_at: now, reading: 0 })
            .onConflict((oc) => oc.doNothing())
            .returning('id').executeTakeFirst()
        })
        if (message) made.push({ id: message.id, userId: t.user_id, contractId: t.contract_id })
      }
      return made
    },

    /** Whether every one of these message ids is the user's own. */
    allOwn: async (userId: number, ids: number[]): Promise<boolean> => {
      if (!ids.length) return true
      const own = await kdb.selectFrom('messages').where('user_id', '=', userId).where('id', 'in', ids)
        .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(own.n) === ids.length
    },

    /** Marks the user's own messages among these ids as read; others' ids change nothing. */
    markRead: async (userId: number, ids: number[]): Promise<number> =>
      ids.length ? Number((await kdb.updateTable('messages').set({ reading: 1 }).where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()).numUpdatedRows) : 0,

    remove: async (userId: number, ids: number[]): Promise<number> =>
      ids.length ? Number((await kdb.deleteFrom('messages').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()).numDeletedRows) : 0,
  }
}

/** What the e-signing of approvals reads: the person's switches, picture and certificate, and a task's PDFs. */
export function signingRepo(kdb: Kysely<Database>) {
  return {
    switches: (userId: number) => kdb.selectFrom('users').where('id', '=', userId).select(['e_sign', 'phone']).executeTakeFirst(),
    hasCertificate: async (userId: number): Promise<boolean> =>
      (await kdb.selectFrom('user_certificates').where('user_id', '=', userId).select('user_id').executeTakeFirst()) !== undefined,
    /** The stored key of the person's certificate file. */
    certificateKey: async (userId: number): Promise<string | undefined> =>
      (await kdb.selectFrom('user_certificates').where('user_id', '=', userId).select('p12_key').executeTakeFirst())?.p12_key,
    signer: (userId: number) => kdb.selectFrom('users').where('id', '=', userId).select(['signature', 'user_name']).executeTakeFirstOrThrow(),
    /** The sign-in account, which a signed document names as its signer. */
    account: async (userId: number): Promise<string> =>
      (await kdb.selectFrom('users').where('id', '=', userId).select('account').executeTakeFirstOrThrow()).account,
    contractOf: async (taskId: number): Promise<number> =>
      (await kdb.selectFrom('tasks').where('id', '=', taskId).select('contract_id').executeTakeFirstOrThrow()).contract_id,
    /** The task's PDF attachments, which an agreement signs. */
    pdfsOf: (taskId: number) => kdb.selectFrom('task_files').where('task_id', '=', taskId).where('kind', '=', 3).select(['id', 'file_key']).execute(),
  }
}

export interface NewSmsCode {
  userId: number
  phone: string
  codeHash: string
  day: string
  now: number
  expiresAt: number
}

/** The SMS codes of e-signed approvals: sent, tried, used. */
export function smsCodesRepo(kdb: Kysely<Database>) {
  return {
    phoneOf: async (userId: number): Promise<string | null | undefined> =>
      (await kdb.selectFrom('users').where('id', '=', userId).select('phone').executeTakeFirst())?.phone,

    /**
     * Adds a code for the number, after `check` has seen when the number's last code was made and how many
     * it had today (it throws to refuse); both read in the same transaction as the write.
     */
    issue: (c: NewSmsCode, check: (lastAt: number | undefined, sentToday: number) => void): Promise<number> =>
      kdb.transaction().execute(async (trx) => {
        const last = await trx.selectFrom('sms_codes').where('phone', '=', c.phone).select('created_at').orderBy('created_at', 'desc').limit(1).executeTakeFirst()
        const sent = await trx.selectFrom('sms_codes').where('phone', '=', c.phone).where('day', '=', c.day)
          .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        check(last?.created_at, Number(sent.n))
        const row = await trx.insertInto('sms_codes').values({
          user_id: c.userId, phone: c.phone, code_hash: c.codeHash, day: c.day, created_at: c.now,
          expires_at: c.expiresAt, tries: 0, used_at: null,
        }).returning('id').executeTakeFirstOrThrow()
        return row.id
      }),

    remove: async (id: number): Promise<void> => {
      await kdb.deleteFrom('sms_codes').where('id', '=', id).execute()
    },
    /** Removes the code unless it went out. */
    removeUnsent: async (id: number): Promise<void> => {
      await kdb.deleteFrom('sms_codes').where('id', '=', id).where('sent_at', 'is', null).execute()
    },
    delivery: (id: number) => kdb.selectFrom('sms_codes').where('id', '=', id).select(['phone', 'expires_at', 'sent_at']).executeTakeFirst(),
    markSent: async (id: number, at: number): Promise<void> => {
      await kdb.updateTable('sms_codes').set({ sent_at: at }).where('id', '=', id).execute()
    },

    /** The newest code of the user's number. */
    newest: (userId: number, phone: string) =>
      kdb.selectFrom('sms_codes').where('user_id', '=', userId).where('phone', '=', phone)
        .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    setTries: async (id: number, tries: number): Promise<void> => {
      await kdb.updateTable('sms_codes').set({ tries }).where('id', '=', id).execute()
    },
    /** Uses the code up; answers false when another request used it first. */
    use: async (id: number, at: number): Promise<boolean> =>
      Number((await kdb.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()).numUpdatedRows) === 1,

    /** Whether the user used a code at `since` or later. */
    usedSince: async (userId: number, since: number): Promise<boolean> =>
      (await kdb.selectFrom('sms_codes').where('user_id', '=', userId).where('used_at', '>=', since).select('id').limit(1).executeTakeFirst()) !== undefined,
  }
}

/** The development outbox's table. */
export function outboxTable(kdb: Kysely<Database>) {
  return {
    add: async (phone: string, code: string, at: number) => {
      await kdb.insertInto('sms_outbox').values({ phone, code, created_at: at }).execute()
    },
    latest: async (phone: string) =>
      (await kdb.selectFrom('sms_outbox').where('phone', '=', phone).select('code').orderBy('id', 'desc').limit(1).executeTakeFirst())?.code,
  }
}
