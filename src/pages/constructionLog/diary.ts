import type { CalendarDay, DateMark } from '@/components/calendar/calendar'

/** One page of the construction diary, as the server keeps it and the edit screen sends it. */
export interface DiaryEntry {
  id: number | string
  date: string
  averageTemperature: string
  weather: string
  startTime: string
  itemName: string
  site: string
  orgPlan: string
  safetyDegree: string
  technologyDegree: string
  releaseTask: string
  importantNote: string
  supervisionWorker: string
  constructionWorker: string
  contractId: number | string
  creator: number | string
  state: number
  deleted: number
  createTime: number | string
  /** Fields the server adds travel back unchanged. */
  [field: string]: unknown
}

export type DiaryTextField =
  | 'averageTemperature' | 'weather' | 'startTime' | 'itemName' | 'site' | 'orgPlan' | 'safetyDegree'
  | 'technologyDegree' | 'releaseTask' | 'importantNote' | 'supervisionWorker' | 'constructionWorker'

/** The lines of an entry on the list screen, in order. */
export const DETAIL_LINES: { label: string; field: DiaryTextField }[] = [
  { label: '平均气温：', field: 'averageTemperature' },
  { label: '天气：', field: 'weather' },
  { label: '开工时间：', field: 'startTime' },
  { label: '工程名称：', field: 'itemName' },
  { label: '施工部位：', field: 'site' },
  { label: '施工组织计划：', field: 'orgPlan' },
  { label: '安全交底：', field: 'safetyDegree' },
  { label: '技术交底：', field: 'technologyDegree' },
  { label: '下达施工任务：', field: 'releaseTask' },
  { label: '重要记事：', field: 'importantNote' },
]

/** Every field the edit form shows, by its label. */
export const FIELD_LABELS: Record<string, string> = {
  date: '填报日期',
  ...Object.fromEntries(DETAIL_LINES.map((line) => [line.field, line.label.replace('：', '')])),
  supervisionWorker: '监理员',
  constructionWorker: '施工员',
}

export const TEXT_FIELDS: DiaryTextField[] = [
  'averageTemperature', 'weather', 'startTime', 'itemName', 'site', 'orgPlan', 'safetyDegree',
  'technologyDegree', 'releaseTask', 'importantNote', 'supervisionWorker', 'constructionWorker',
]

/** The state of a chosen date: 0 open for a new page, 1 written, 2 not open for filling. */
export type DateType = 0 | 1 | 2

export const LIST_SCREEN = 'pages/constructionLog/constructionLog'
export const EDIT_SCREEN = 'pages/constructionLog/update/update'
export const PERSONNEL_SCREEN = 'pages/constructionLog/personnel/personnel'

export function hasId(mark: DateMark | undefined | null): boolean {
  return !!mark && mark.id !== null && mark.id !== undefined && mark.id !== ''
}

/**
 * A day after today is never open; otherwise a day with a written page is 1, a day the server
 * lists without one is 0, and a day it does not list is 2.
 */
export function dateType(day: Pick<CalendarDay, 'fullDate' | 'isToday' | 'info'>, today: string): DateType {
  if (!day.isToday && day.fullDate > today) return 2
  if (!day.info) return 2
  return hasId(day.info) ? 1 : 0
}
