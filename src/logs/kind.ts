import type { EntityLogEntry } from './types'

/** How a field is drawn and edited on the edit form. */
export type FieldKind = 'text' | 'textarea' | 'readonlyDate' | 'radio' | 'datePicker' | 'processes'

export interface RadioOption {
  label: string
  code: '1' | '2'
}

export interface FieldSpec {
  field: string
  label: string
  kind: FieldKind
  /** Whether the content check counts this field as content. */
  counts: boolean
  /** Radio fields: the two options, the "1" option first. */
  options?: readonly RadioOption[]
  /** Process lists: the grey hint while the list is empty. */
  hint?: string
  /** Carried with the entry and counted, but not drawn (the patrol record's stored processes). */
  hidden?: boolean
}

/** A line of the list screen's body: the label, then the value of the field. */
export interface DetailLine {
  label: string
  field: string
  /** Radio codes shown by their option labels; process lists one line per process. */
  options?: readonly RadioOption[]
  processes?: boolean
}

/** The form and the list lines of one form of a kind. */
export interface KindForm {
  fields: readonly FieldSpec[]
  details: readonly DetailLine[]
}

/** A field that every entry must have before a save under a form (the work log's review date). */
export interface RequiredField {
  field: string
  toast: string
  /** The form it applies to. */
  form: 'zj' | 'general'
}

export interface WeatherReply {
  weather?: unknown
  tempSection?: unknown
}

/**
 * One kind of dated log. Everything that differs between the kinds is here, as data, so that one
 * list screen and one edit screen serve them all.
 */
export interface LogKind {
  /** Endpoint prefix: /app/<prefix>/list, getDataByDate, addEntity.json, del, getReviewer. */
  prefix: string
  listTitle: string
  editRoute: string
  editTitle: string
  /** The form used when the project is not a ZJ project (or the kind has one form). */
  general: KindForm
  /** A kind with a ZJ form asks the ZJ check on both screens and switches forms by it. */
  zj?: KindForm
  /** Toast of a failed content check. */
  emptyToast: string
  /** Field that the reviewer proposal of a new log fills. */
  reviewer?: string
  /** The unit and contract-section choice when the contract section's contract_type is 1. */
  choice?: 'shared' | 'perEntry'
  /** Related processes: chosen with the process picker, or only carried from the server. */
  processes?: 'editable' | 'carried'
  /** Whether a failed load of the user's entries is toasted (otherwise silent). */
  loadFailureToast: boolean
  /** A ZJ project previews through the server's print call instead of the saved documents. */
  printWhenZj?: boolean
  /** Fields of the first entry besides date and weather that "新增" copies. */
  carriedOnAdd?: readonly string[]
  /** Fields set to the log's date on the first entry of a new screen. */
  datedOnStart?: readonly string[]
  /** What the weather reply fills in the first entry; by default the weather text. */
  fromWeather?: (reply: WeatherReply) => Partial<EntityLogEntry>
  requiredFields?: readonly RequiredField[]
}

/** The form of a kind under the ZJ flag. */
export function formOf(kind: LogKind, isZJ: number): KindForm {
  return isZJ === 1 && kind.zj ? kind.zj : kind.general
}

export const YES_NO: readonly RadioOption[] = [{ label: '是', code: '1' }, { label: '否', code: '2' }]
export const HAS_NONE: readonly RadioOption[] = [{ label: '有', code: '1' }, { label: '无', code: '2' }]

export const EMPTY_TOAST = '至少需要填写一项内容'
export const EMPTY_TOAST_EACH = '每份日志至少要填写一项内容'

// Small builders keep the kinds' tables readable.
export const text = (field: string, label: string, counts = true): FieldSpec => ({ field, label, kind: 'text', counts })
export const area = (field: string, label: string, counts = true): FieldSpec => ({ field, label, kind: 'textarea', counts })
export const dateField = (label: string): FieldSpec => ({ field: 'date', label, kind: 'readonlyDate', counts: false })
export const weatherField: FieldSpec = { field: 'weather', label: '天气', kind: 'text', counts: false }
export const radio = (field: string, label: string, options: readonly RadioOption[]): FieldSpec => ({ field, label, kind: 'radio', counts: true, options })
export const picker = (field: string, label: string, counts = false): FieldSpec => ({ field, label, kind: 'datePicker', counts })
export const processField = (hint: string): FieldSpec => ({ field: 'processList', label: '关联工序', kind: 'processes', counts: true, hint })
export const line = (label: string, field: string): DetailLine => ({ label, field })
export const choiceLine = (label: string, field: string, options: readonly RadioOption[]): DetailLine => ({ label, field, options })
/** The stored processes as list lines, by path or name. */
export const processLine: DetailLine = { label: '关联工序', field: 'proList', processes: true }
