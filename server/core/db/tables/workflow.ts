/*
 * Merges the workflow, task file, approval, SMS and certificate tables into Database, and widens
 * three core tables with columns of their own. Repositories that import only the schema see the
 * same merged types, so a column added here must suit the inserts they already make.
 */
import type { Generated } from 'kysely'

declare module '../schema.ts' {
  interface Database {
    workflows: WorkflowsTable
    workflow_people: WorkflowPeopleTable
    task_files: TaskFilesTable
    task_copies: TaskCopiesTable
    task_approvals: TaskApprovalsTable
    task_reminders: TaskRemindersTable
    sms_codes: SmsCodesTable
    sms_outbox: SmsOutboxTable
    user_certificates: UserCertificatesTable
    report_templates: { id: string; name: string }
  }
  interface TasksTable {
    workflow_id: number | null
    /**
     * Generated makes it optional on insert; a plain number would break the typing of each task
     * insert that omits it.
     */
    blackout_days: Generated<number>
  }
  interface TaskStepsTable {
    due_at: number | null
  }
  interface UsersTable {
    e_sign: Generated<number>
  }
}

export interface WorkflowsTable {
  id: Generated<number>
  contract_id: number
  type: number
  name: string
  sort: Generated<number>
}

export interface WorkflowPeopleTable {
  workflow_id: number
  position: number
  user_id: number
}

export interface TaskFilesTable {
  id: Generated<number>
  /**
   * Null is allowed, so a file row can exist without a task; a query by task_id does not find such
   * rows.
   */
  task_id: number | null
  user_id: number
  kind: number
  name: string
  size: number
  file_key: string
  content_type: string
  created_at: number
}

export interface TaskCopiesTable {
  task_id: number
  user_id: number
}

export interface TaskApprovalsTable {
  id: Generated<number>
  task_id: number
  user_id: number
  step: number
  decision: number
  remark: string
  signature_key: string | null
  signed_file_id: number | null
  created_at: number
}

export interface TaskRemindersTable {
  task_id: number
  user_id: number
  step: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  user_id: number
  phone: string
  code_hash: string
  day: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  /**
   * Null until set, and SQL equality never matches null: test it with "is null".
   */
  used_at: number | null
  /** When the provider took the code; null while its sending job works. */
  sent_at: Generated<number | null>
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: number
}

export interface UserCertificatesTable {
  user_id: number
  p12_key: string
  created_at: number
}
