import type { Db } from './database.ts'
import { DAY, localDate } from '../logs/dates.ts'
import { PLANNED_END, WAITING_FROM, WAITING_WHERE } from './tasks.ts'

export interface MessageRecord {
  id: number
  taskId: number
  name: string
  sendName: string
  portrait: string | null
  informationCreateTime: number
  reading: number
  task_category: number
  contract_info_id: number
}

const REMINDER_HORIZON_MS = 3 * DAY

export interface NewMessage {
  userId: number
  taskId: number
  senderId: number
  contractId: number
  createdAt: number
  reading: 0 | 1
}

export function messagesRepo(db: Db) {
  const list = db.prepare<[number, number], MessageRecord>(`
    SELECT m.id, m.task_id AS taskId, t.name, u.user_name AS sendName, u.portrait,
           m.created_at AS informationCreateTime, m.reading, t.category AS task_category,
           t.contract_id AS contract_info_id
      FROM messages m
      JOIN tasks t ON t.id = m.task_id
      JOIN users u ON u.id = m.sender_id
     WHERE m.user_id = ? AND m.contract_id = ?
     ORDER BY m.created_at DESC, m.id DESC`)
  // Reminders are made at most once per task and local day: the unique index on (task, user, day) turns a second run on the same day into no change.
  const remind = db.prepare<{ userId: number; contractId: number; now: number; horizon: number; day: string }>(`
    INSERT OR IGNORE INTO messages (user_id, task_id, sender_id, contract_id, day, created_at, reading)
    SELECT @userId, t.id, t.initiator_id, t.contract_id, @day, @now, 0
      FROM ${WAITING_FROM}
     WHERE ${WAITING_WHERE} AND ${PLANNED_END} IS NOT NULL AND ${PLANNED_END} <= @horizon`)
  const insert = db.prepare(`
    INSERT INTO messages (user_id, task_id, sender_id, contract_id, day, created_at, reading)
    VALUES (@userId, @taskId, @senderId, @contractId, @day, @createdAt, @reading)`)
  return {
    /** The user's messages in one section, newest first. */
    of: (userId: number, contractId: number): MessageRecord[] => list.all(userId, contractId),
    /** Makes today's deadline reminders for the user's near or overdue tasks; answers how many are new. */
    remindDeadlines: (userId: number, contractId: number, now = Date.now()): number =>
      remind.run({ userId, contractId, now, horizon: now + REMINDER_HORIZON_MS, day: localDate(now) }).changes,
    insert: (m: NewMessage): number => Number(insert.run({ ...m, day: localDate(m.createdAt) }).lastInsertRowid),
  }
}
