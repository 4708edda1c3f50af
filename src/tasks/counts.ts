import type { ApiEnvelope } from '@/common/envelope'
import type { MessageRecord } from '@/common/records'

/**
 * A count that the server sends beside a list it cut short (the count of all), else the fallback: the
 * count of what the list holds. Never less than the fallback.
 */
export function serverCount(value: unknown, fallback: number): number {
  const counted = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN
  return Number.isInteger(counted) && counted >= fallback ? counted : fallback
}

/** The unread messages of the badge: the server's count of all (its reply carries only the newest), else those of the list. */
export function unreadCount(reply: ApiEnvelope, list: MessageRecord[]): number {
  const shown = list.filter((m) => Number(m.reading) === 0).length
  return serverCount(reply.unreadNum, shown)
}
