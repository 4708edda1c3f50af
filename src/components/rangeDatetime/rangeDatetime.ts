export type RangeType = 'date' | 'time' | 'datetime' | 'range' | 'rangetime'

export const DEFAULT_TYPE: RangeType = 'range'
export const DEFAULT_FORMAT = 'yyyy.mm.dd hh:ii:ss'
export const EMPTY_TEXT = '请选择'
/** Between the two ends of a range: two spaces, then 至 and a space. */
export const RANGE_JOIN = '  至 '

export type FieldValue = string | [string, string]

export function isRange(type: RangeType): boolean {
  return type === 'range' || type === 'rangetime'
}

/** The text of the field: one value, or a range shown as one value when both ends agree. */
export function displayText(type: RangeType, value: FieldValue | undefined): string {
  if (isRange(type)) {
    const [first, second] = pairOf(value)
    if (!first) return EMPTY_TEXT
    return first === second || !second ? first : first + RANGE_JOIN + second
  }
  const text = Array.isArray(value) ? value[0] ?? '' : value ?? ''
  return text || EMPTY_TEXT
}

export function pairOf(value: FieldValue | undefined): [string, string] {
  if (Array.isArray(value)) return [value[0] ?? '', value[1] ?? '']
  return [value ?? '', value ?? '']
}

/** The units a picker of the type offers, in column order. */
export type Unit = 'yyyy' | 'mm' | 'dd' | 'hh' | 'ii' | 'ss'
const DATE_UNITS: Unit[] = ['yyyy', 'mm', 'dd']
const TIME_UNITS: Unit[] = ['hh', 'ii', 'ss']

export function unitsOf(type: RangeType): Unit[] {
  if (type === 'time') return TIME_UNITS
  if (type === 'date' || type === 'range') return DATE_UNITS
  return [...DATE_UNITS, ...TIME_UNITS]
}

export type Parts = Record<Unit, number>

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

export function partsOf(date: Date): Parts {
  return {
    yyyy: date.getFullYear(), mm: date.getMonth() + 1, dd: date.getDate(),
    hh: date.getHours(), ii: date.getMinutes(), ss: date.getSeconds(),
  }
}

/** Writes the parts into the format: each unit's letters are replaced by its digits. */
export function formatParts(parts: Parts, format: string): string {
  return format.replace(/yyyy|mm|dd|hh|ii|ss/g, (unit) => pad(parts[unit as Unit], unit === 'yyyy' ? 4 : 2))
}

/**
 * Reads a value written in the format back into parts; units the format lacks come from `base`.
 * A value that does not follow the format reads as `base`, so the picker opens on something sane.
 */
export function parseParts(text: string, format: string, base: Parts): Parts {
  const units: Unit[] = []
  const source = format.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/yyyy|mm|dd|hh|ii|ss/g, (unit) => {
    units.push(unit as Unit)
    return unit === 'yyyy' ? '(\\d{4})' : '(\\d{1,2})'
  })
  const match = new RegExp('^' + source + '$').exec(text.trim())
  const out = { ...base }
  if (!match) return out
  units.forEach((unit, i) => (out[unit] = Number(match[i + 1])))
  return out
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** A picked set of columns as parts; a day past the month's end becomes its last day. */
export function pickedParts(units: readonly Unit[], picked: readonly string[], base: Parts): Parts {
  const out = { ...base }
  units.forEach((unit, i) => (out[unit] = Number(picked[i] ?? out[unit])))
  out.dd = Math.min(out.dd, daysIn(out.yyyy, out.mm))
  return out
}

export interface Column {
  text: string
  value: string
}

const HINTS: Record<Unit, string> = { yyyy: '年', mm: '月', dd: '日', hh: '时', ii: '分', ss: '秒' }

function span(from: number, to: number, unit: Unit): Column[] {
  const out: Column[] = []
  for (let v = from; v <= to; v++) out.push({ text: pad(v, unit === 'yyyy' ? 4 : 2) + HINTS[unit], value: String(v) })
  return out
}

/** The picker's columns for the units, years around `year`; each column's hint follows its digits. */
export function columnsOf(units: readonly Unit[], year: number): Column[][] {
  const ranges: Record<Unit, [number, number]> = {
    yyyy: [year - 20, year + 10], mm: [1, 12], dd: [1, 31], hh: [0, 23], ii: [0, 59], ss: [0, 59],
  }
  return units.map((unit) => span(ranges[unit][0], ranges[unit][1], unit))
}

export function selectedOf(units: readonly Unit[], parts: Parts): string[] {
  return units.map((unit) => String(parts[unit]))
}

/** What the field sends on a confirmed choice: the text, or the pair of texts for a range. */
export interface ChangeEvent {
  value: FieldValue
}

export function changeOf(type: RangeType, format: string, first: Parts, second: Parts): ChangeEvent {
  const a = formatParts(first, format)
  return { value: isRange(type) ? [a, formatParts(second, format)] : a }
}
