import type { LogPrefix } from './logs.ts'

// The messages of a user in a section: reminders of tasks and of log books not yet written.

/** A reminder of a task. */
export interface TaskMessage {
  id: number
  taskId: number
  name: string
  sendName: string
  portrait: string | null
  informationCreateTime: number
  reading: number
  task_category: number
  contract_info_id: number
  /** When the reminded person's step is planned to end, from which the screen counts the days left. */
  planEndTime: number | null
}

/** A reminder that a log book is not yet written today: it has no task. */
export interface LogMessage {
  id: number
  taskId: 0
  /** The book's title. */
  name: string
  sendName: string
  portrait: null
  informationCreateTime: number
  reading: number
  task_category: 0
  contract_info_id: number
  planEndTime: null
  logPrefix: LogPrefix
  /** The day the book is not written on, "YYYY-MM-DD". */
  day: string
}

export type MessageRecord = TaskMessage | LogMessage
