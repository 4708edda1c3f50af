import type { FieldDef, RadioOption } from '@contract/fields'
import type { LogPrefix } from '@contract/logs'
import type { EntityLogEntry } from './types'

export type { FieldKind, RadioOption } from '@contract/fields'

/** A field of the edit form: the shared field table's entry, with what only the screen needs. */
export interface FieldSpec extends FieldDef {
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
  prefix: LogPrefix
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

export { YES_NO, HAS_NONE } from '@contract/fields'

export const EMPTY_TOAST = '至少需要填写一项内容'
export const EMPTY_TOAST_EACH = '每份日志至少要填写一项内容'

/** The form's fields from the shared table; a process list gets the kind's hint. */
export function formFields(table: readonly FieldDef[], processHint?: string): FieldSpec[] {
  return table.map((f) => (f.kind === 'processes' && processHint !== undefined ? { ...f, hint: processHint } : { ...f }))
}

// Small builders keep the kinds' list lines readable.
export const line = (label: string, field: string): DetailLine => ({ label, field })
export const choiceLine = (label: string, field: string, options: readonly RadioOption[]): DetailLine => ({ label, field, options })
/** The stored processes as list lines, by path or name. */
export const processLine: DetailLine = { label: '关联工序', field: 'proList', processes: true }
