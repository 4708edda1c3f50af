import { sql } from 'kysely'
import { DAY, localDate } from '../core/time.ts'
import type { Kdb } from '../core/db/schema.ts'
import { PLANNED_END, waitingFrom, waitingWhere } from './tasksRepo.ts'
import type { TaskMessage } from '../../contract/messages.ts'

export type MessageRecord = Omit<TaskMessage, 'planEndTime'>

const REMINDER_HORIZON_MS = 3 * DAY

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
    /** The user's messages in one section, newest first. */
    of: (userId: number, contractId: number): Promise<MessageRecord[]> =>
      db.selectFrom('messages as m')
        .innerJoin('tasks as t', 't.id', 'm.task_id')
        .innerJoin('users as u', 'u.id', 'm.sender_id')
        .select(['m.id', 't.id as taskId', 't.name', 'u.user_name as sendName', 'u.portrait',
          'm.created_at as informationCreateTime', 'm.reading', 't.category as task_category', 't.contract_id as contract_info_id'])
        .where('m.user_id', '=', userId).where('m.contract_id', '=', contractId)
        .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc')
        .execute(),
    /**
     * Makes today's deadline reminders for the user's near or overdue tasks; answers how many are new.
     * At most one per task and local day, whichever process runs first: the unique index on
     * (task, user, day) turns a second run into no change.
     */
    remindDeadlines: async (userId: number, contractId: number, now = Date.now()): Promise<number> => {
      const result = await sql`
        INSERT INTO messages (user_id, task_id, sender_id, contract_id, day, created_at, reading)
        SELECT ${userId}, t.id, t.initiator_id, t.contract_id, ${localDate(now)}, ${now}, 0
          FROM ${waitingFrom(userId)}
         WHERE ${waitingWhere(contractId)} AND ${PLANNED_END} IS NOT NULL AND ${PLANNED_END} <= ${now + REMINDER_HORIZON_MS}
        ON CONFLICT DO NOTHING`.execute(db)
      return Number(result.numAffectedRows ?? 0)
    },
    insert: async (m: NewMessage): Promise<number> =>
      (await db.insertInto('messages').values({
        user_id: m.userId, task_id: m.taskId, sender_id: m.senderId, contract_id: m.contractId,
        day: localDate(m.createdAt), created_at: m.createdAt, reading: m.reading,
      }).returning('id').executeTakeFirstOrThrow()).id,
  }
}
