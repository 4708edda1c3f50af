import { LOG_KINDS, type LogPrefix } from '../../contract/logs.ts'
import type { Kdb } from '../core/db/schema.ts'
import { logRemindersRepo } from './repo.ts'
import type { LogMessage } from '../../contract/messages.ts'

/** The sender's name that the messages screen shows for a reminder that no person sent. */
export const SYSTEM_SENDER = '系统提醒'

export type { LogMessage }

/** The person's reminders of unwritten log books in one section, as the messages screen lists them. */
export async function logMessagesOf(db: Kdb, userId: number, contractId: number): Promise<LogMessage[]> {
  const rows = await logRemindersRepo(db).messagesOf(userId, contractId)
  return rows.flatMap((r) => {
    const prefix = r.log_prefix as LogPrefix
    const kind = LOG_KINDS[prefix] as (typeof LOG_KINDS)[LogPrefix] | undefined
    if (!kind) return []
    return [{
      id: r.id, taskId: 0, name: kind.title, sendName: SYSTEM_SENDER, portrait: null, informationCreateTime: r.created_at,
      reading: r.reading, task_category: 0, contract_info_id: contractId, planEndTime: null, logPrefix: prefix, day: r.day,
    } as const]
  })
}
