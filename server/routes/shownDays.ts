import { Refusal } from '../envelope.ts'
import { labelled } from '../schemas.ts'
import { DAY, isDate } from '../time.ts'

// The days a calendar shows, asked for by the screens that mark dates on it: the reply follows the
// screen, not the section's history. Without them an endpoint answers its whole calendar, as before.
const dayOrEmpty = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const
export const SHOWN_DAYS_FIELDS = { from: labelled(dayOrEmpty, '开始日期'), to: labelled(dayOrEmpty, '结束日期') }

/** The most days a calendar page asks for: a month page touches two months at most, and three are allowed. */
export const MAX_SHOWN_DAYS = 93

/** The range of days a calendar asks for, as the local noons of its ends; undefined when none is asked for. */
export function shownRange(from: string, to: string): { from: number; to: number } | undefined {
  if (from === '' && to === '') return undefined
  if (!isDate(from) || !isDate(to)) throw new Refusal('请同时填写有效的开始日期和结束日期')
  const noon = (text: string): number => new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)), 12).getTime()
  const range = { from: noon(from), to: noon(to) }
  if (range.from > range.to) throw new Refusal('开始日期不能晚于结束日期')
  if (Math.round((range.to - range.from) / DAY) + 1 > MAX_SHOWN_DAYS) throw new Refusal(`日期范围过大，最多${MAX_SHOWN_DAYS}天`)
  return range
}
