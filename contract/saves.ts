// How long a save sent more than once is known as the same save: the server keeps its first reply
// under the save's idempotency key this long, and the phone's outbox gives a waiting save up before then.

/** The server remembers a save's reply, by its key, this long. */
export const SAVE_REMEMBERED_MS = 86400000

/** A waiting save older than this is not sent again but handed back to its user: an hour short of the server's day, for a phone clock that runs late. */
export const OUTBOX_KEEP_MS = SAVE_REMEMBERED_MS - 3600000
