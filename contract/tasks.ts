// Tasks, their steps and attachments, and the workflows they follow.

/** The longest texts of a task, in characters as the browser counts them (UTF-16 units). */
export const TASK_TEXT_LIMITS = { taskName: 100, content: 5000, remarks: 2000 } as const

/** One task as the screens list it; the handler fields name the person of the row's step. */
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
  task_user_name: string | null
  userp: string | null
}

/** A file of a task. */
export interface TaskAttachment {
  id: number
  fileType: number
  fileName: string
  fileSize: string
  file: string
}

/** A step of a form record's timeline. */
export interface ProgressStep {
  name: string
  taskStatus: number
  start_date: number | null
}

/** Whether the user signs what they approve, and with what. */
export interface SignType {
  isOpenSign: number
  isPfxFile: string
  isPhone: string
}

/** A configured workflow of a section. */
export interface Workflow {
  id: number
  name: string
}

/** The document a task was made from. */
export interface TaskTemplate {
  id: string
  name: string
}

/** A task as the approval screen opens it. */
export interface TaskSummary {
  id: number
  task_flow: number
  contractInfoId: number
  name: string
  task_status: number
}

/** A person of a configured workflow, in its order. */
export interface WorkflowPerson {
  id: number
  userName: string
}
