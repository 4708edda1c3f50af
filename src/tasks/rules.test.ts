/*
 * Checks the task rules as plain functions: input in, text or null out, with no page or server
 * involved. The two batch checks answer null when the ticked tasks may go on and otherwise the
 * message to show, so the tables fix which message wins when several would fit. The address cases
 * fix how a stored file path is joined with the storage base. The last group fixes exact label and
 * reminder wording, with a clock held still for the day counts.
 */
import { describe, expect, it } from 'vitest'
import { createIntervalTime } from '@/common/dates'
import { batchApprovalRefusal, batchRepealRefusal, type Ticked } from './batch'
import { attachmentAddress, storageHostTest } from './address'
import { formShortName, progressLabel, timelineText } from './labels'
import { copyIdsText, principalText } from './persons'
import { reminderText } from './reminder'

/**
 * The baseline that passes the approval and the repeal check. A row states just what differs from
 * it, so changing a field here shifts the meaning of the rows below.
 */
const good: Ticked = { type: 1, task_flow: 1, task_status: 0, sign_status: 0, task_category: 1 }
/**
 * Later fields win over the baseline, and an explicit null replaces its value, which is how the
 * rows for an absent status or flow are made.
 */
const t = (fields: Ticked): Ticked => ({ ...good, ...fields })

describe('batch approval checks', () => {
  it.each<[string, Ticked[], string | null]>([
    ['nothing ticked', [], '请至少勾选一条任务'],
    ['one task passes against itself', [good], null],
    ['one task with a configured flow passes against itself', [t({ task_flow: 2 })], null],
    ['two good tasks', [good, t({ id: 2 })], null],
    ['signature under way at 2', [good, t({ sign_status: 1 })], '选择的第2条任务电签中，请检查'],
    ['report task at 3 after two good ones', [good, good, t({ task_category: 2 })], '选择的第3条任务为填报任务，无法审批'],
    ['signature wins over report', [t({ sign_status: 1, task_category: 2 })], '选择的第1条任务电签中，请检查'],
    ['another type', [good, t({ type: 2 })], '只能批量处理任务类型相同的任务！'],
    ['type before status', [good, t({ type: 2, task_status: 1 })], '只能批量处理任务类型相同的任务！'],
    ['done task at 2', [good, t({ task_status: 1 })], '选择的第2条任务状态不正确，请检查'],
    ['absent status is not pending', [good, t({ task_status: null })], '选择的第2条任务状态不正确，请检查'],
    ['flow 1 with absent flow', [good, t({ task_flow: null })], '只能批量处理流程类型相同的任务！'],
    ['configured with free', [t({ task_flow: 2 }), good], '只能批量处理流程类型相同的任务！'],
    ['two configured flows of different ids are alike', [t({ task_flow: 2 }), t({ task_flow: 3 })], null],
    ['status before flow', [good, t({ task_flow: 2, task_status: -1 })], '选择的第2条任务状态不正确，请检查'],
  ])('%s', (_, ticked, expected) => {
    expect(batchApprovalRefusal(ticked)).toBe(expected)
  })

  // A status of '0' as text still counts as pending. The position in the message starts at 1, so a
  // finished first task is reported as 第1条.
  it.each<[Ticked[], string | null]>([
    [[], '请至少勾选一条任务'],
    [[good, t({ task_status: '0' })], null],
    [[good, t({ task_status: -1 })], '选择的第2条任务状态已完成,无法废除'],
    [[t({ task_status: 2 }), good], '选择的第1条任务状态已完成,无法废除'],
  ])('batch repeal of %j', (ticked, expected) => {
    expect(batchRepealRefusal(ticked)).toBe(expected)
  })
})

describe('attachment address', () => {
  const base = 'https://oss.example.cn/korvane/'
  const onHost = storageHostTest(base)
  it.each([
    ['a relative path gets the base', 'task/a.pdf', base + 'task/a.pdf'],
    ['a path that already holds the base is based once', base + 'task/a.pdf', base + 'task/a.pdf'],
    ['a full address on the storage host stays', 'https://oss.example.cn/other/b.docx', 'https://oss.example.cn/other/b.docx'],
    ['another host is no storage address', 'https://elsewhere.cn/c.xlsx', base + 'https://elsewhere.cn/c.xlsx'],
  ])('%s', (_, file, expected) => {
    expect(attachmentAddress(file, base, onHost)).toBe(expected)
  })

  // Taking out the first copy leaves x/app/oss/y.pdf, and putting the base in front gives the
  // input back. Taking out both copies would yield /app/oss/x/y.pdf, which is another file.
  it('with a relative base, only the first copy of it is taken out', () => {
    const b = '/app/oss/'
    expect(attachmentAddress('/app/oss/x/app/oss/y.pdf', b, storageHostTest(b))).toBe('/app/oss/x/app/oss/y.pdf')
    expect(attachmentAddress('y.pdf', b, storageHostTest(b))).toBe('/app/oss/y.pdf')
  })
})

describe('texts', () => {
  it('timeline: the first step reports, later steps wait, agree or refuse', () => {
    // The position in the array is the step index, so status 0 appears twice: at index 0 it reads
    // as reported, at index 4 as waiting.
    expect([0, 2, 1, -1, 0].map((s, i) => timelineText(s, i))).toEqual(['上报任务', '审批同意', '审批同意', '审批未通过', '等待审批'])
    expect(timelineText(-1, 0)).toBe('审批未通过')
  })

  it('progress labels by status, none for others', () => {
    expect([0, 1, -1, 2, 5, null].map(progressLabel)).toEqual(['任务进度: 未完成', '任务进度: 已完成', '任务进度: 审核未通过', '任务进度: 已废除', '', ''])
  })

  it('the form short name is its last two pieces', () => {
    expect([formShortName('A/B/C/D'), formShortName('C'), formShortName(null)]).toEqual(['C/D', 'C', ''])
  })

  it('principal keeps a comma after every id; copies are joined without one', () => {
    expect(principalText([{ id: 5 }, { id: 8 }])).toBe('5,8,')
    expect(principalText([])).toBe('')
    expect(copyIdsText([{ id: 5 }, { id: 8 }])).toBe('5,8')
  })

  it('reminders: half a day counts as one left, less reads as overdue, as does a future date', () => {
    const now = Date.UTC(2026, 11, 22, 12)
    // The clock is passed in, so the counts don't depend on when the test runs.
    const d = createIntervalTime(() => now).getTimeLeft
    // Positive hours lie before now and negative ones ahead of it.
    const hours = (h: number) => now - h * 3600000
    // In days these are 0.5, about 0.46, -1.25 and 1.5, and rounding halves upward gives 1, 0, -1
    // and 2.
    expect([d(hours(12)), d(hours(11)), d(hours(-30)), d(hours(36))]).toEqual([1, 0, -1, 2])
    expect(reminderText('桩基验收', '李工', 1)).toBe('距离您的工作：桩基验收，计划完成时间还有1天，请留意工作进度，谢谢！（来自（李工））')
    expect(reminderText('桩基验收', '李工', 0)).toBe('您负责的任务：桩基验收，已超过计划完成时间,请抓紧进度，及时完成任务，谢谢！（来自（李工））')
  })
})
