import type { LogPrefix } from './logs.ts'

// The right records (`url` of an `authorityList` entry) that open a part of the app: the home menu
// shows an entry for them, and the server lets only their holders write behind it.

/** The right that opens each log book; the work log's is the diary's page of the old web app. */
export const LOG_RIGHTS: Record<LogPrefix, string> = {
  working: '/template/newlog/diary.html',
  superEntity: '/template/newlog/super.html',
  sentinel: '/template/newlog/sentinel.html',
  patrol: '/template/newlog/patrol.html',
  security: '/template/newlog/security.html',
  superpatrol: '/template/newlog/superpatrol.html',
  supersecurity: '/template/newlog/supersecurity.html',
}

/** The construction diary is the contractor's, written behind the same right as the work log. */
export const DIARY_RIGHT = LOG_RIGHTS.working

export const MEDIA_RIGHT = '/template/select/multimedia.html'
