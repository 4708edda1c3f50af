import { sql, type RawBuilder } from 'kysely'
import type { Kdb } from '../core/db/schema.ts'
import type { TaskRow } from './repo.ts'

/** One task as the app lists it (the workflow's row of a task). */
export type TaskRecord = TaskRow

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
export const PLANNED_END = sql`COALESCE(t.end_date, t.blackout_date)`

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
         ORDER BY ${PLANNED_END} IS NULL, ${PLANNED_END}, t.id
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
