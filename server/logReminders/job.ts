import type { FastifyInstance } from 'fastify'
import { LOG_KINDS } from '../../contract/logs.ts'
import { LOG_LIST_ROUTES, logReminderText } from '../../contract/logReminders.ts'
import { remindUnwritten } from './remind.ts'

export const LOG_REMINDER_QUEUE = 'log_reminders'

/** Each minute, the sections whose reminder time has come are served once, by whichever process the queue hands it to. */
export function installLogReminders(app: FastifyInstance): void {
  const timeZone = app.settings.timeZone
  app.jobs.work(LOG_REMINDER_QUEUE, { timeLimitSeconds: 120, retryDelaySeconds: 30 }, async () => {
    for (const m of await remindUnwritten(app.kdb, Date.now(), timeZone)) {
      app.push.send(m.userId, { content: logReminderText(LOG_KINDS[m.prefix].title), payload: { url: LOG_LIST_ROUTES[m.prefix] } })
    }
  })
  app.jobs.schedule(LOG_REMINDER_QUEUE, '* * * * *')
}
