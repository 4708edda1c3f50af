import type { TaskRecord } from '@/common/records'

/** The fields the checks read; a record kept on the phone may lack any of them. */
export type Ticked = { [K in 'id' | 'type' | 'task_flow' | 'task_status' | 'sign_status' | 'task_category']?: TaskRecord[K] | string | null }

const isOne = (v: unknown): boolean => String(v ?? '') === '1'
const isZero = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && Number(v) === 0

/**
 * Why the ticked tasks cannot be approved together, as the toast tells it; null when they can.
 * The tests run per task in this order, and the first failing one ends the whole check; N is the
 * task's position among the ticked ones, from 1.
 */
export function batchApprovalRefusal(ticked: readonly Ticked[]): string | null {
  if (!ticked.length) return '请至少勾选一条任务'
  const reference = ticked[0]!
  const freeReference = isOne(reference.task_flow)
  for (const [i, task] of ticked.entries()) {
    const n = i + 1
    if (isOne(task.sign_status)) return `选择的第${n}条任务电签中，请检查`
    if (String(task.task_category ?? '') === '2') return `选择的第${n}条任务为填报任务，无法审批`
    if (String(task.type ?? '') !== String(reference.type ?? '')) return '只能批量处理任务类型相同的任务！'
    if (!isZero(task.task_status)) return `选择的第${n}条任务状态不正确，请检查`
    if (isOne(task.task_flow) !== freeReference) return '只能批量处理流程类型相同的任务！'
  }
  return null
}

/** Why the ticked tasks cannot be repealed, as the toast tells it; null when they can. */
export function batchRepealRefusal(ticked: readonly Ticked[]): string | null {
  if (!ticked.length) return '请至少勾选一条任务'
  const at = ticked.findIndex((t) => !isZero(t.task_status))
  return at < 0 ? null : `选择的第${at + 1}条任务状态已完成,无法废除`
}
