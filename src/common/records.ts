// The records that the server hands out and the app keeps: the wire records of the contract, with the
// marks that only the screens set on them.

import type { TaskRecord as WireTask } from '@contract/tasks'
import type { MessageRecord as WireMessage } from '@contract/messages'

export type { UserInfo } from '@contract/people'
export type { ProjectContext, RightRecord } from '@contract/projects'

export type TaskRecord = WireTask & {
  /** Set while the user ticks tasks. */
  checked?: boolean
}

export type MessageRecord = WireMessage & {
  rulesContent?: string
  /** Set while the user ticks messages. */
  checked?: boolean
}

/**
 * A person of the personnel picker and of the app-wide pre-selection list: a person of a section
 * (`user_name`) or of a workflow (`userName`).
 */
export interface PersonRecord {
  id: number
  userName?: string
  user_name?: string
  /** Shown in place of user_name when a record carries it. */
  name?: string | null
  /** Side of the contract: 1 contractor, 2 supervisor, 3 owner. */
  type?: number
  roleName?: string
  phone?: string | null
  checked?: boolean
}
