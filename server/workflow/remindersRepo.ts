import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import '../core/db/tables/workflow.ts'
import { DAY, localDate } from '../core/time.ts'
import { PENDING } from './engine.ts'
import { logMessagesOf, type LogMessage } from '../logReminders/index.ts'
import type { TaskMessage } from '../../contract/messages.ts'

export type MessageRow = TaskMessage

/** A step's planned end: its own due time, else the task's end date, else its deadline. */
const PLANNED_END = ['s.due_at', 't.end_date', 't.blackout_date'] as const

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
          'm.reading', 't.category as task_category', 't.contract_id as contract_info_id', eb.fn.coalesce(...PLANNED_END).as('planEndTime'),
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
        .where((eb) => eb(eb.fn.coalesce(...PLANNED_END), '<=', now + REMINDER_HORIZON_MS))
      if (only) q = q.where('s.user_id', '=', only.userId).where('t.contract_id', '=', only.contractId)
      const due = await q.select(['t.id', 't.initiator_id', 't.current_step', 't.contract_id', 's.user_id']).limit(1000).execute()
      const made: { id: number; userId: number; contractId: number }[] = []
      for (const t of due) {
        const claimed = await kdb.insertInto('task_reminders')
          .values({ task_id: t.id, user_id: t.user_id, step: t.current_step, created_at: now })
          .onConflict((oc) => oc.doNothing()).returning('task_id').executeTakeFirst()
        if (!claimed) continue
        // The day's index of older reminders may already hold one for this task and person.
        const message = await kdb.insertInto('messages')
          .values({ user_id: t.user_id, task_id: t.id, sender_id: t.initiator_id, contract_id: t.contract_id, day: localDate(now), created_at: now, reading: 0 })
          .onConflict((oc) => oc.doNothing())
          .returning('id').executeTakeFirst()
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
