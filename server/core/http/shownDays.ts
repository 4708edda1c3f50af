import { Refusal } from './envelope.ts'
import { COMMON_REFUSALS } from './refusals.ts'
import { labelled } from './schemas.ts'
import { DAY, isDate, localDate } from '../time.ts'

// The days a calendar shows, asked for by the screens that mark dates on it: the reply follows the
// screen, not the section's history. Without them an endpoint answers its whole calendar, as before.
const dayOrEmpty = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const
export const SHOWN_DAYS_FIELDS = { from: labelled(dayOrEmpty, '开始日期'), to: labelled(dayOrEmpty, '结束日期') }

/** The most days a calendar page asks for: a month page touches two months at most, and three are allowed. */
export const MAX_SHOWN_DAYS = 93

/** A moment of the day in the project's time zone, whatever the machine's: the UTC noon, moved half a day when the zone's day differs. */
function dayIn(text: string): number {
  const noon = Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)), 12)
  const seen = localDate(noon)
  return seen === text ? noon : seen > text ? noon - DAY / 2 : noon + DAY / 2
}

/** The range of days a calendar asks for, as the local noons of its ends; undefined when none is asked for. */
export function shownRange(from: string, to: string): { from: number; to: number } | undefined {
  if (from === '' && to === '') return undefined
  if (!isDate(from) || !isDate(to)) throw new Refusal(COMMON_REFUSALS.rangeIncomplete)
  const range = { from: dayIn(from), to: dayIn(to) }
  if (range.from > range.to) throw new Refusal(COMMON_REFUSALS.rangeReversed)
  if (Math.round((range.to - range.from) / DAY) + 1 > MAX_SHOWN_DAYS) throw new Refusal(COMMON_REFUSALS.rangeTooLong(MAX_SHOWN_DAYS))
  return range
}
