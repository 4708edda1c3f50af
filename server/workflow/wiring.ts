import type { FastifyInstance } from 'fastify'
import { outboxTable, remindersRepo, workflowRepo, type TaskHooks } from './repo.ts'
import { outboxSms, tencentClient, tencentSms, type SmsPort } from './sms.ts'
import { SmsService } from './smsService.ts'
import { Signing } from './signing.ts'
import { documentIssuer } from '../verify/index.ts'

export interface Workflow {
  tasks: ReturnType<typeof workflowRepo>
  reminders: ReturnType<typeof remindersRepo>
  sms: SmsService
  smsPort: SmsPort
  signing: Signing
}

// Keyed by the server's query layer: every encapsulated plugin of one server sees the same one.
const made = new WeakMap<object, Promise<Workflow>>()

async function make(app: FastifyInstance, hooks: TaskHooks): Promise<Workflow> {
  const s = app.settings.workflow
  const smsPort = s.sms.provider === 'tencent'
    ? tencentSms(s.sms, await tencentClient(s.sms), Math.round(s.smsRules.validMs / 60000))
    : outboxSms(outboxTable(app.kdb), app.log)
  return {
    // A report task's end completes its document, or hands it back.
    tasks: workflowRepo(app.kdb, hooks),
    reminders: remindersRepo(app.kdb),
    sms: new SmsService(app.kdb, smsPort, s.smsRules, s.smsCodeSecret, app.jobs),
    smsPort,
    signing: new Signing(app.kdb, app.files, s.certificateSecret, documentIssuer(app.kdb, app.settings), (err, what) => app.log.error({ err }, what)),
  }
}

/** Makes the workflow family of one server, with what the forms do with its tasks; once, before its routes. */
export function provideWorkflow(app: FastifyInstance, hooks: TaskHooks): Promise<Workflow> {
  let w = made.get(app.kdb)
  if (!w) {
    w = make(app, hooks)
    made.set(app.kdb, w)
  }
  return w
}

/** The workflow family of one server, shared by its route plugins. */
export function workflowOf(app: FastifyInstance): Promise<Workflow> {
  const w = made.get(app.kdb)
  if (!w) throw new Error('the workflow is made by the server at start-up (provideWorkflow) before its routes')
  return w
}
