import { AREA_MAX, LINE_MAX } from './fields.ts'

// The construction diary: one page per section and day.

/** The texts of a page, as the edit form fills them. */
export interface DiaryTexts {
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
}

export type DiaryTextField = keyof DiaryTexts

/** One page as the server hands it out. */
export interface DiaryRecord extends DiaryTexts {
  id: number
  date: string
  contractId: number
  creator: number
  state: number
  deleted: number
  createTime: number
  prefix: 'diary'
}

export interface DiaryFieldDef {
  field: DiaryTextField
  label: string
  max: number
}

const field = (f: DiaryTextField, label: string, max: number): DiaryFieldDef => ({ field: f, label, max })

/** Every text of a page, in the order of the edit form. */
export const DIARY_FIELDS: readonly DiaryFieldDef[] = [
  field('averageTemperature', '平均气温', LINE_MAX),
  field('weather', '天气', LINE_MAX),
  field('startTime', '开工时间', 10),
  field('itemName', '工程名称', LINE_MAX),
  field('site', '施工部位', LINE_MAX),
  field('orgPlan', '施工组织计划', AREA_MAX),
  field('safetyDegree', '安全交底', AREA_MAX),
  field('technologyDegree', '技术交底', AREA_MAX),
  field('releaseTask', '下达施工任务', AREA_MAX),
  field('importantNote', '重要记事', AREA_MAX),
  field('supervisionWorker', '监理员', AREA_MAX),
  field('constructionWorker', '施工员', AREA_MAX),
]

export const DIARY_TEXT_FIELDS: readonly DiaryTextField[] = DIARY_FIELDS.map((f) => f.field)

export function diaryField<F extends DiaryTextField>(f: F): DiaryFieldDef & { field: F } {
  const def = DIARY_FIELDS.find((d): d is DiaryFieldDef & { field: F } => d.field === f)
  if (!def) throw new Error(`no diary field ${f}`)
  return def
}

/** A day of the diary's calendar: the entry written on it, or the date alone. */
export type DiaryMark = { date: string } | DiaryRecord
