import type { Db } from './database.ts'

/** One task as the app lists it. */
export interface TaskRecord {
  id: number
  name: string
  userName: string
  use_name: string
  start_date: number
  end_date: number | null
  blackout_date: number | null
  task_category: number
  type: number
  task_flow: number
  task_status: number
  sign_status: number
  contract_info_id: number
  form_data_id: string | null
  template_id: string | null
  task_explain: string
  task_user_name: string
  userp: string | null
}

/**
 * The tasks of contract @contractId that wait for user @userId: pending, and the user holds a
 * waiting row at the task's current step. Aliases: t the task, s the user's step.
 */
export const WAITING_FROM = `tasks t JOIN task_steps s
    ON s.task_id = t.id AND s.step = t.current_step AND s.user_id = @userId AND s.status = 0`
export const WAITING_WHERE = 't.contract_id = @contractId AND t.status = 0'

/** The planned end of a task: its end date, else its deadline. */
export const PLANNED_END = 'COALESCE(t.end_date, t.blackout_date)'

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

export function tasksRepo(db: Db) {
  const coming = db.prepare<{ userId: number; contractId: number }, TaskRecord>(`
    SELECT t.id, t.name, ini.user_name AS userName, ini.user_name AS use_name,
           t.start_date, t.end_date, t.blackout_date, t.category AS task_category, t.type,
           t.flow AS task_flow, t.status AS task_status, t.sign_status,
           t.contract_id AS contract_info_id, t.form_data_id, t.template_id, t.explain AS task_explain,
           h.user_name AS task_user_name, h.portrait AS userp
      FROM ${WAITING_FROM}
      JOIN users ini ON ini.id = t.initiator_id
      JOIN users h ON h.id = s.user_id
     WHERE ${WAITING_WHERE}
     ORDER BY ${PLANNED_END} IS NULL, ${PLANNED_END}, t.id`)
  const insertTask = db.prepare(`
    INSERT INTO tasks (contract_id, initiator_id, name, category, type, flow, status, form_data_id,
                       template_id, explain, start_date, end_date, blackout_date, created_at)
    VALUES (@contractId, @initiatorId, @name, @category, @type, @flow, @status, @formDataId,
            @templateId, @explain, @startDate, @endDate, @blackoutDate, @startDate)`)
  const insertStep = db.prepare<[number, number, number, number, number | null]>(
    'INSERT INTO task_steps (task_id, step, user_id, status, handled_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    /** Waiting for the user, soonest planned end first, tasks without one last. */
    coming: (userId: number, contractId: number): TaskRecord[] => coming.all({ userId, contractId }),
    insert: db.transaction((t: NewTask): number => {
      const status = t.status ?? 0
      const id = Number(
        insertTask.run({
          type: 1, flow: 1, formDataId: null, templateId: null, explain: '', endDate: null, blackoutDate: null,
          ...t, status,
        }).lastInsertRowid,
      )
      // A finished task has every step handled; an open one waits at its first step.
      t.handlers.forEach((userId, i) => {
        const done = status !== 0
        insertStep.run(id, i + 1, userId, done ? 1 : 0, done ? t.startDate : null)
      })
      return id
    }),
  }
}
