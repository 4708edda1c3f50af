import type { FastifyInstance } from 'fastify'
import { workflowRepo } from './repo.ts'
import { remindersRepo } from './remindersRepo.ts'
import { taskDecided } from '../forms/lifecycle.ts'
import { outboxSms, tencentClient, tencentSms, type SmsPort } from './sms.ts'
import { outboxTable, SmsService } from './smsService.ts'
import { Signing } from './signing.ts'
import { documentIssuer } from '../verify/documentIssuer.ts'

export interface Workflow {
  tasks: ReturnType<typeof workflowRepo>
  reminders: ReturnType<typeof remindersRepo>
  sms: SmsService
  smsPort: SmsPort
  signing: Signing
}

// Keyed by the server's query layer: every encapsulated plugin of one server sees the same one.
const made = new WeakMap<object, Promise<Workflow>>()

async function make(app: FastifyInstance): Promise<Workflow> {
  const s = app.settings.workflow
  const smsPort = s.sms.provider === 'tencent'
    ? tencentSms(s.sms, await tencentClient(s.sms), Math.round(s.smsRules.validMs / 60000))
    : outboxSms(outboxTable(app.kdb), app.log)
  return {
    // A report task's end completes its document, or hands it back.
    tasks: workflowRepo(app.kdb, taskDecided),
    reminders: remindersRepo(app.kdb),
    sms: new SmsService(app.kdb, smsPort, s.smsRules, s.smsCodeSecret, app.jobs),
    smsPort,
    signing: new Signing(app.kdb, app.files, s.certificateSecret, documentIssuer(app.kdb, app.settings), (err, what) => app.log.error({ err }, what)),
  }
}

/** The workflow family of one server, made once and shared by its route plugins. */
export function workflowOf(app: FastifyInstance): Promise<Workflow> {
  let w = made.get(app.kdb)
  if (!w) {
    w = make(app)
    made.set(app.kdb, w)
  }
  return w
}
