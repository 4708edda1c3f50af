declare module '../schema.ts' {
  interface Database {
    log_reminder_times: LogReminderTimesTable
    log_reminders: LogRemindersTable
    log_reminder_runs: LogReminderRunsTable
  }
  interface MessagesTable {
    /** The log book of an evening reminder, whose message has no task. */
    log_prefix: string | null
  }
}

export interface LogReminderTimesTable {
  contract_id: number
  /** "HH:MM" in the project's time zone. */
  remind_at: string
}

export interface LogRemindersTable {
  contract_id: number
  prefix: string
  user_id: number
  /** The project's calendar day "YYYY-MM-DD". */
  day: string
  created_at: number
}

export interface LogReminderRunsTable {
  contract_id: number
  day: string
  served_at: number
}

export {}
