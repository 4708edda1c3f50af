/**
 * The workflow rules: who holds a task next and what becomes of it when its holder decides. Pure: the
 * repository reads the task and its steps, asks here, and writes the plan in one transaction.
 *
 * Flow kinds: 1 is a free flow, where the approver names the next person; any other value is a
 * configured workflow, whose people were laid out as the task's steps when it was started.
 * Statuses: 0 pending, 1 done, -1 not approved, 2 repealed. A step is 0 waiting, 1 agreed, -1 refused.
 */

import { REFUSALS } from './refusals.ts'

export const PENDING = 0
export const DONE = 1
export const REFUSED = -1
export const REPEALED = 2

export interface TaskState {
  id: number
  flow: number
  status: number
  initiatorId: number
  currentStep: number
}

export interface StepState {
  step: number
  userId: number
  status: number
}

/** The choice as the approval screen sends it in `taskStatus`: "1" agree, "-1" disagree, "2" agree and end. */
export type Decision = 1 | -1 | 2

export interface Plan {
  /** The task's new status and current step. */
  status: number
  currentStep: number
  /** The status written to the acting person's waiting step. */
  stepStatus: number
  /** A step added for the named person, when the flow hands the task on or back to someone. */
  addStep: { step: number; userId: number } | null
  /** Who holds the task afterwards, for the reminder and the push message; null when it is finished. */
  nextHolder: number | null
}

export type Outcome = { ok: true; plan: Plan } | { ok: false; msg: string }

const refuse = (msg: string): Outcome => ({ ok: false, msg })

export const isFreeFlow = (flow: number): boolean => flow === 1

/** The step the task waits at, and whether the user holds it. */
export function heldBy(task: TaskState, steps: readonly StepState[], userId: number): StepState | undefined {
  return steps.find((s) => s.step === task.currentStep && s.userId === userId && s.status === PENDING)
}

export function finished(status: number): boolean {
  return status !== PENDING
}

const FINISHED_TEXT: Readonly<Record<number, string>> = { 1: '已完成', [-1]: '已退回', 2: '已废除' }

/**
 * What the user's decision does to the task. `named` is the person picked on the screen (next approver or
 * return person), or null; `isMember` tells whether a person belongs to the task's contract section.
 */
export function decide(
  task: TaskState,
  steps: readonly StepState[],
  userId: number,
  decision: Decision,
  named: number | null,
  isMember: (userId: number) => boolean,
): Outcome {
  if (finished(task.status)) return refuse(REFUSALS.finishedNoDecision(FINISHED_TEXT[task.status] ?? '已结束'))
  const mine = heldBy(task, steps, userId)
  if (!mine) return refuse(REFUSALS.notYourStep)
  const later = steps.filter((s) => s.step > task.currentStep).sort((a, b) => a.step - b.step)
  if (isFreeFlow(task.flow)) {
    if (decision === 2) return { ok: true, plan: { status: DONE, currentStep: task.currentStep, stepStatus: DONE, addStep: null, nextHolder: null } }
    if (named === null) return refuse(decision === 1 ? REFUSALS.nextMissing : REFUSALS.returneeMissing)
    if (!isMember(named)) return refuse(REFUSALS.namedStranger)
    const step = Math.max(task.currentStep, ...steps.map((s) => s.step)) + 1
    return {
      ok: true,
      plan: { status: PENDING, currentStep: step, stepStatus: decision === 1 ? DONE : REFUSED, addStep: { step, userId: named }, nextHolder: named },
    }
  }
  if (decision === 2) return refuse(REFUSALS.configuredNoEnd)
  if (decision === -1) {
    return { ok: true, plan: { status: REFUSED, currentStep: task.currentStep, stepStatus: REFUSED, addStep: null, nextHolder: null } }
  }
  const next = later[0]
  if (!next) return { ok: true, plan: { status: DONE, currentStep: task.currentStep, stepStatus: DONE, addStep: null, nextHolder: null } }
  return { ok: true, plan: { status: PENDING, currentStep: next.step, stepStatus: DONE, addStep: null, nextHolder: next.userId } }
}

/** Categories whose tasks are approvals: decided only by a decision, where the e-signature rule holds. */
const APPROVAL_CATEGORIES: ReadonlySet<number> = new Set([1, 3])

/** What "我已完成任务" does to the task: the user's part done, along the laid-out steps; approvals refuse it. */
export function completion(task: TaskState & { category: number }, steps: readonly StepState[], userId: number): Outcome {
  if (APPROVAL_CATEGORIES.has(task.category)) return refuse(REFUSALS.approvalNotCompletable)
  return decide({ ...task, flow: 2 }, steps, userId, 1, null, () => false)
}

/** Why the user may not repeal the task, or null: its starter or the person whose step it is may, while it is pending. */
export function repealRefusal(task: TaskState, steps: readonly StepState[], userId: number): string | null {
  if (finished(task.status)) return REFUSALS.finishedNoRepeal(FINISHED_TEXT[task.status] ?? '已结束')
  if (task.initiatorId !== userId && !heldBy(task, steps, userId)) return REFUSALS.repealNotYours
  return null
}
