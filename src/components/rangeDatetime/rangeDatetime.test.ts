/*
 * Checks the field's text, its reading and writing of formatted values, and the event it sends,
 * all through the pure functions behind the picker.
 */
import { describe, expect, it } from 'vitest'
import { changeOf, displayText, parseParts, partsOf, pickedParts, unitsOf, type FieldValue, type RangeType } from './rangeDatetime'

describe('range field', () => {
  // A range lacking its first end shows the placeholder even when the second is set; equal ends,
  // or a missing second one, show a single value.
  it.each<[RangeType, FieldValue, string]>([
    ['range', ['2026.03.01', '2026.03.05'], '2026.03.01  至 2026.03.05'],
    ['range', ['2026.03.01', '2026.03.01'], '2026.03.01'],
    ['rangetime', ['2026.03.01 08:00:00', ''], '2026.03.01 08:00:00'],
    ['range', ['', '2026.03.05'], '请选择'],
    ['range', '', '请选择'],
    ['date', '2026.03.01', '2026.03.01'],
    ['time', '', '请选择'],
  ])('%s %j shows %s', (type, value, text) => {
    expect(displayText(type, value)).toBe(text)
  })

  it('writes and reads values in the field\'s format', () => {
    const base = partsOf(new Date(2026, 0, 2, 3, 4, 5))
    const parts = parseParts('2025.12.31 23:59:58', 'yyyy.mm.dd hh:ii:ss', base)
    expect(changeOf('datetime', 'yyyy.mm.dd hh:ii:ss', parts, parts)).toEqual({ value: '2025.12.31 23:59:58' })
    // A value outside the format opens the picker on the base moment.
    expect(parseParts('yesterday', 'yyyy.mm.dd', base)).toEqual(base)
    // Reading accepts one or two digits per unit, while writing pads to two, so 7:5 comes back as
    // 07:05.
    expect(changeOf('time', 'hh:ii', parseParts('7:5', 'hh:ii', base), base)).toEqual({ value: '07:05' })
  })

  it('sends a pair for the range types, and keeps a picked day inside its month', () => {
    const base = partsOf(new Date(2026, 0, 1))
    const units = unitsOf('range')
    // February 2026 has 28 days, so day 31 is cut to 28. The clamp runs after all columns are
    // read, since it needs the picked year and month.
    const a = pickedParts(units, ['2026', '2', '31'], base)
    const b = pickedParts(units, ['2026', '3', '2'], base)
    expect(changeOf('range', 'yyyy.mm.dd', a, b)).toEqual({ value: ['2026.02.28', '2026.03.02'] })
    expect(unitsOf('rangetime')).toEqual(['yyyy', 'mm', 'dd', 'hh', 'ii', 'ss'])
  })
})
