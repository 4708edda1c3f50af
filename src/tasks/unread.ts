import type { ApiEnvelope } from '@/common/envelope'
import type { MessageRecord } from '@/common/records'

/**
 * The unread messages of the badge: the server's count of all (its reply carries only the newest), else
 * those of the list it sent.
 */
export function unreadCount(reply: ApiEnvelope, list: MessageRecord[]): number {
  const counted = Number(reply.unreadNum)
  return reply.unreadNum !== undefined && reply.unreadNum !== null && Number.isInteger(counted) && counted >= 0
    ? counted
    : list.filter((m) => Number(m.reading) === 0).length
}
