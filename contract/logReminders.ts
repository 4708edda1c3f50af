import type { LogPrefix } from './logs.ts'

// The evening reminder of a log book not yet written today: its words, in the messages and the push
// alike, and the book's list screen that it opens.

export function logReminderText(title: string): string {
  return `今日尚未填写${title}`
}

export const LOG_LIST_ROUTES: Record<LogPrefix, string> = {
  working: '/pages/constructionLog2/constructionLog',
  superEntity: '/pages/supervisorLog/supervisorLog',
  sentinel: '/pages/sentinelLog/sentinelLog',
  patrol: '/pages/patrolLog/patrolLog',
  security: '/pages/securityLog/securityLog',
  superpatrol: '/pages/superpatrolLog/superpatrolLog',
  supersecurity: '/pages/supersecurityLog/supersecurityLog',
}
