// The records that the server hands out and the app keeps.

export interface UserInfo {
  id: number | string
  account: string
  userName: string
  phone?: string | null
  email?: string | null
  address?: string | null
  portrait?: string | null
  signature?: string | null
  signaturepreview?: string | null
  /** Fields the app does not know travel back unchanged. */
  [field: string]: unknown
}

export interface ProjectContext {
  id: number | string
  contractId: number | string
  project_name: string
  contractName: string
  startTime?: number | string | null
  store_name?: string | null
  roleName?: string | null
  roleId?: number | string | null
  contract_type?: number | null
  children_contract_ids?: string | null
  [field: string]: unknown
}

export interface RightRecord {
  url: string
  [field: string]: unknown
}

export interface TaskRecord {
  id: number | string
  name: string
  userName?: string | null
  use_name?: string | null
  start_date?: number | string | null
  end_date?: number | string | null
  blackout_date?: number | string | null
  task_category?: number | string | null
  type?: number | string | null
  task_flow?: number | string | null
  task_status?: number | string | null
  sign_status?: number | string | null
  contract_info_id?: number | string | null
  form_data_id?: number | string | null
  template_id?: number | string | null
  task_explain?: string | null
  task_user_name?: string | null
  userp?: string | null
  checked?: boolean
  [field: string]: unknown
}

export interface MessageRecord {
  id?: number | string
  taskId: number | string
  name: string
  sendName?: string | null
  portrait?: string | null
  informationCreateTime?: number | string | null
  /** The planned end of the reminded step, where the server gives it. */
  planEndTime?: number | string | null
  reading: number | string
  task_category?: number | string | null
  contract_info_id?: number | string | null
  /** The log book of a reminder that it is not yet written today; such a message has no task. */
  logPrefix?: string | null
  rulesContent?: string
  checked?: boolean
  [field: string]: unknown
}

/** A person of the personnel picker and of the app-wide pre-selection list. */
export interface PersonRecord {
  id: number | string
  userName?: string
  user_name?: string | null
  /** Shown in place of user_name when a record carries it. */
  name?: string | null
  /** Side of the contract: 1 contractor, 2 supervisor, 3 owner. */
  type?: number | string | null
  checked?: boolean
  [field: string]: unknown
}
