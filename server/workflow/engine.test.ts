/*
 * Checks the workflow rules as plain function calls, with no server or database. Most cases are
 * table rows: a task, its steps and an acting user go in, and either the next holder with the new
 * status or the exact refusal text must come out. The rows share the fixtures below and vary them
 * by spreading into a new object, so no row affects another and their order is free.
 */
import { describe, expect, it } from 'vitest'
import { completion, decide, repealRefusal, type Decision, type StepState, type TaskState } from './engine.ts'

// Starter 1; a free-flow task waiting at step 1 for user 2; a configured one laid out 2 -> 3 -> 4.
const STARTER = 1
const free: TaskState = { id: 10, flow: 1, status: 0, initiatorId: STARTER, currentStep: 1 }
const freeSteps: StepState[] = [{ step: 1, userId: 2, status: 0 }]
const chain: TaskState = { id: 11, flow: 2, status: 0, initiatorId: STARTER, currentStep: 1 }
/**
 * Users 2, 3 and 4 hold steps 1, 2 and 3. All steps stay waiting even in rows that set currentStep
 * to 2 or 3, which works because heldBy looks only at the current step.
 */
const chainSteps: StepState[] = [{ step: 1, userId: 2, status: 0 }, { step: 2, userId: 3, status: 0 }, { step: 3, userId: 4, status: 0 }]
/**
 * User 5 belongs to the section but has no step, so can be handed a task; 99 is outside it and
 * plays the stranger.
 */
const members = new Set([1, 2, 3, 4, 5])
const isMember = (id: number) => members.has(id)

/**
 * After the title come decide's arguments in their order, without isMember. A string as the last
 * item means a refusal with that text.
 */
type Row = [string, TaskState, StepState[], number, Decision, number | null, { holder: number | null; status: number } | string]

describe('workflow rules', () => {
  it.each<Row>([
    ['free: agree hands to the named approver', free, freeSteps, 2, 1, 5, { holder: 5, status: 0 }],
    ['free: disagree returns to the named person', free, freeSteps, 2, -1, 1, { holder: 1, status: 0 }],
    ['free: agree and end closes it', free, freeSteps, 2, 2, null, { holder: null, status: 1 }],
    ['free: agree without a person', free, freeSteps, 2, 1, null, '请选择下一审批人'],
    ['free: disagree without a person', free, freeSteps, 2, -1, null, '请选择退回人员'],
    ['free: a named stranger', free, freeSteps, 2, 1, 99, '所选人员不是本标段成员'],
    ['free: the starter is not the holder', free, freeSteps, STARTER, 1, 5, '当前不是您审批的环节'],
    ['configured: agree moves to the next of the chain', chain, chainSteps, 2, 1, null, { holder: 3, status: 0 }],
    ['configured: a named person is ignored', chain, chainSteps, 2, 1, 5, { holder: 3, status: 0 }],
    ['configured: agree after the last closes it', { ...chain, currentStep: 3 }, chainSteps, 4, 1, null, { holder: null, status: 1 }],
    ['configured: disagree sends it back refused', { ...chain, currentStep: 2 }, chainSteps, 3, -1, null, { holder: null, status: -1 }],
    ['configured: end of flow is refused', chain, chainSteps, 2, 2, null, '配置流程的任务不能直接结束流程'],
    ['configured: a later person cannot act early', chain, chainSteps, 3, 1, null, '当前不是您审批的环节'],
    ['a done task', { ...chain, status: 1 }, chainSteps, 2, 1, null, '任务已完成，不能再审批'],
    ['a refused task', { ...chain, status: -1 }, chainSteps, 2, 1, null, '任务已退回，不能再审批'],
    ['a repealed task', { ...free, status: 2 }, freeSteps, 2, 2, null, '任务已废除，不能再审批'],
  ])('%s', (_, task, steps, actor, decision, named, expected) => {
    const outcome = decide(task, steps, actor, decision, named, isMember)
    if (typeof expected === 'string') {
      expect(outcome).toEqual({ ok: false, msg: expected })
    } else {
      // An unexpected refusal makes this expression false, which cannot equal the expected object,
      // so the row fails.
      expect(outcome.ok && { holder: outcome.plan.nextHolder, status: outcome.plan.status }).toEqual(expected)
    }
  })

  it('a free flow adds the next step after every step it has, marking the acting step', () => {
    const steps: StepState[] = [{ step: 1, userId: 2, status: 1 }, { step: 2, userId: 5, status: 0 }]
    // User 5 sends the task back to user 2, whose step 1 is already agreed. That step is not
    // reopened: the highest step is 2, so user 2 gets a new step 3.
    const outcome = decide({ ...free, currentStep: 2 }, steps, 5, -1, 2, isMember)
    // The acting step is marked -1 while the task itself stays at 0, since a free flow goes on
    // after a disagreement.
    expect(outcome.ok && outcome.plan).toEqual({ status: 0, currentStep: 3, stepStatus: -1, addStep: { step: 3, userId: 2 }, nextHolder: 2 })
  })

  it.each<[string, TaskState, number, string | null]>([
    ['the starter', chain, STARTER, null],
    ['the holder of the step', chain, 2, null],
    ['a later person of the chain', chain, 3, '只有发起人或当前处理人可以废除任务'],
    ['a stranger', chain, 99, '只有发起人或当前处理人可以废除任务'],
    ['the starter of a done task', { ...chain, status: 1 }, STARTER, '任务已完成，不能废除'],
    ['the starter of a repealed task', { ...chain, status: 2 }, STARTER, '任务已废除，不能废除'],
  ])('repeal by %s', (_, task, user, expected) => {
    expect(repealRefusal(task, chainSteps, user)).toBe(expected)
  })

  it.each<[string, number, { holder: number | null; status: number } | string]>([
    ['an approval', 1, '审批任务不能直接完成，请通过“立即审批”办理'],
    ['a report task', 2, { holder: 3, status: 0 }],
    ['a data report', 3, '审批任务不能直接完成，请通过“立即审批”办理'],
    ['a custom task', 5, { holder: 3, status: 0 }],
  ])('finishing one\'s part of %s', (_, category, expected) => {
    // Along the laid-out steps, whatever the flow: the free flow's later persons are named on the way.
    const outcome = completion({ ...free, category }, chainSteps, 2)
    // Categories 1 and 3 are refused before any step is looked at. For the others, completion
    // decides as a configured flow, so this free task moves from user 2 to user 3 without anyone
    // being named.
    if (typeof expected === 'string') expect(outcome).toEqual({ ok: false, msg: expected })
    else expect(outcome.ok && { holder: outcome.plan.nextHolder, status: outcome.plan.status }).toEqual(expected)
  })
})
