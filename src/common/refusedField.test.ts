/*
 * Runs refusedField over one fixed label table, with messages that name a label, none, or are
 * missing.
 */
import { describe, expect, it } from 'vitest'
import { refusedField } from './refusedField'

describe('the field a refusal names', () => {
  // 计划 also ends 施工组织计划, so the second message contains both labels.
  const labels = { averageTemperature: '平均气温', weather: '天气', orgPlan: '施工组织计划', plan: '计划' }
  it.each([
    ['平均气温 过长', 'averageTemperature'],
    ['施工组织计划不能超过 2000 字', 'orgPlan'],
    ['该日期已有施工日志', ''],
    [undefined, ''],
  ])('%s → %s', (msg, field) => {
    expect(refusedField(msg, labels)).toBe(field)
  })
})
