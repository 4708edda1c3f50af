import { DIARY_FIELDS, DIARY_TEXT_FIELDS, type DiaryTextField, type DiaryTexts } from '@contract/diary'
import { hasId } from '@contract/records'
import type { CalendarDay } from '@/components/calendar/calendar'

/**
 * One page of the construction diary as the edit screen holds and sends it: a new page has no id
 * yet, and fields the server adds travel back unchanged.
 */
export interface DiaryEntry extends DiaryTexts {
  id: number | string
  date: string
  contractId: number | string
  creator: number | string
  state: number
  deleted: number
  createTime: number | string
  [field: string]: unknown
}

export type { DiaryTextField }

/** The lines of an entry on the list screen, in order: every text but the two people. */
export const DETAIL_LINES: { label: string; field: DiaryTextField }[] = DIARY_FIELDS
  .filter((f) => f.field !== 'supervisionWorker' && f.field !== 'constructionWorker')
  .map((f) => ({ label: `${f.label}：`, field: f.field }))

/** Every field the edit form shows, by its label: the server's refusals name them so. */
export const FIELD_LABELS: Record<string, string> = {
  date: '填报日期',
  ...Object.fromEntries(DIARY_FIELDS.map((f) => [f.field, f.label])),
}

export const TEXT_FIELDS: readonly DiaryTextField[] = DIARY_TEXT_FIELDS

/** The state of a chosen date: 0 open for a new page, 1 written, 2 not open for filling. */
export type DateType = 0 | 1 | 2

export const LIST_SCREEN = 'pages/constructionLog/constructionLog'
export const EDIT_SCREEN = 'pages/constructionLog/update/update'
export const PERSONNEL_SCREEN = 'pages/constructionLog/personnel/personnel'

/**
 * A day after today is never open; otherwise a day with a written page is 1, a day the server
 * lists without one is 0, and a day it does not list is 2.
 */
export function dateType(day: Pick<CalendarDay, 'fullDate' | 'isToday' | 'info'>, today: string): DateType {
  if (!day.isToday && day.fullDate > today) return 2
  if (!day.info) return 2
  return hasId(day.info) ? 1 : 0
}
