// What the logReminders family offers the rest of the server; other folders import it from here only.
export { installLogReminders } from './job.ts'
export { logMessagesOf } from './messages.ts'
export type { LogMessage } from './messages.ts'
