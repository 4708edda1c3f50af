/*
 * Exercises checkValues on the LJ-01 template and stretchOf on names of works. The refusal cases
 * spread one change over a complete, valid set of values, so the refusal comes from the changed
 * field. Final saves demand the required fields, while drafts check only what was sent.
 */
import { describe, expect, it } from 'vitest'
import { checkValues, FormError, templateByCode, type TemplateDef } from './templates.ts'
import { stretchOf } from '../demo/forms.ts'

describe('form templates', () => {
  const road = templateByCode('LJ-01') as TemplateDef
  const ok = { place: 'K1+200', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', points: [['K1+200', '96.5', '120'], ['', '', '']] }

  it('keeps exactly the template\'s fields, trimmed, dropping empty table rows and anything it does not define', () => {
    expect(checkValues(road, { ...ok, layer: ' 3 ', extra: 'x' }, true)).toEqual({
      place: 'K1+200', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', points: [['K1+200', '96.5', '120']], remark: '',
    })
  })

  // A minus sign passes the first number pattern, so "-1" reaches the range check, while "1e2"
  // fails that pattern. "3.5" lies within 1 to 200 and is refused afterwards for its decimal
  // place.
  it.each([
    [{ layer: '-1' }, '填筑层次应在1至200层之间'],
    [{ layer: '3.5' }, '填筑层次应为整数'],
    [{ layer: '三' }, '填筑层次应为整数'],
    [{ designDensity: '96.55' }, '压实度设计值最多1位小数'],
    [{ designDensity: '101' }, '压实度设计值应在80至100%之间'],
    [{ designDensity: '1e2' }, '压实度设计值应为数字，最多1位小数'],
    [{ checkDate: '2026-02-30' }, '检验日期不是有效日期'],
    [{ conclusion: '基本合格' }, '检验结论只能选择合格、不合格'],
    [{ place: 'x'.repeat(61) }, '验收部位（桩号）过长，最多60字'],
    [{ place: ['a'] }, '验收部位（桩号）格式不正确'],
    [{ points: [['K1', 'abc', '1']] }, '实测点第1行压实度应为数字'],
    [{ points: [['K1', '1']] }, '实测点第1行格式不正确'],
    [{ points: Array.from({ length: 101 }, () => ['a', '1', '1']) }, '实测点最多100行'],
  ])('refuses %j with the field named', (change, message) => {
    expect(() => checkValues(road, { ...ok, ...change }, false)).toThrow(new FormError(message))
  })

  it('asks for required fields only when the document is final', () => {
    expect(checkValues(road, {}, false).place).toBe('')
    // With nothing posted, the first required field in template order is the one refused, here
    // place.
    expect(() => checkValues(road, {}, true)).toThrow('请填写验收部位（桩号）')
  })

  it('reads a stretch of works from its name', () => {
    expect(stretchOf('路面工程（K0+000~K3+000）')).toEqual({ divisionName: '路面工程', stake: 'K0+000～K3+000' })
    expect(stretchOf('防护支挡工程')).toBeUndefined()
    expect(stretchOf('挡土墙（0#台）')).toBeUndefined()
  })
})

