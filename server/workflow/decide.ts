import { Refusal } from '../core/http/envelope.ts'
import type { Decision } from './engine.ts'
import type { VisibleTask } from './repo.ts'
import type { SignedTask } from './signedTask.ts'
import type { StartContext } from './start.ts'
import { REFUSALS } from './refusals.ts'

export interface DecideContext extends StartContext {
  /** Tells a task's next holder that it waits for them. */
  handOver: (holder: number, task: VisibleTask) => Promise<void>
}

/**
 * Decides one or several tasks that the user may see, all or nothing. An e-signed agreement is
 * confirmed by SMS and signed first; the signed files are kept only when the decision stands.
 */
export async function decideTasks(
  ctx: DecideContext,
  userId: number,
  tasks: VisibleTask[],
  decision: Decision,
  named: number | null,
  remark: string,
  now = Date.now(),
): Promise<void> {
  const { wf } = ctx
  let signed = new Map<number, SignedTask>()
  const agreement = decision !== -1
  if (agreement && (await wf.signing.required(userId))) {
    // The screen asks for the code; the server does not take its word for it.
    if (!(await wf.sms.confirmedRecently(userId, now))) throw new Refusal(REFUSALS.smsFirst)
    const account = await wf.signing.account(userId)
    const taskIds = tasks.map((t) => t.id)
    for (const taskId of taskIds) await wf.tasks.setSigning(taskId, true)
    try {
      signed = await wf.signing.prepare(userId, account, taskIds, now)
    } finally {
      for (const taskId of taskIds) await wf.tasks.setSigning(taskId, false)
    }
  }
  let results
  try {
    const isMember = await ctx.membersOf(tasks.map((t) => t.contractId))
    results = await wf.tasks.decideAll(userId, tasks.map((t) => ({ taskId: t.id, contractId: t.contractId })), decision, named, remark, isMember, now, signed)
  } catch (error) {
    await wf.signing.discard(signed)
    throw error
  }
  await wf.signing.settle(signed)
  for (const [i, r] of results.entries()) {
    if (r.plan.nextHolder !== null) await ctx.handOver(r.plan.nextHolder, tasks[i]!)
  }
}
