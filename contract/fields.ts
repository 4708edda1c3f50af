// A field of a record as both sides know it: its wire name, the label that the form and the
// document show, how the form draws it, and the longest text the server keeps for it.

/** How a field is drawn and edited on a form. */
export type FieldKind = 'text' | 'textarea' | 'readonlyDate' | 'radio' | 'datePicker' | 'processes'

export interface RadioOption {
  label: string
  code: '1' | '2'
}

export interface FieldDef {
  field: string
  label: string
  kind: FieldKind
  /** Whether the content check of a log entry counts this field as content. */
  counts: boolean
  /** Longest text the server keeps, in UTF-16 code units (what `maxlength` counts). */
  max: number
  /** Radio fields: the two options, the "1" option first. */
  options?: readonly RadioOption[]
}

/** One line of text: names, numbers, temperatures. */
export const LINE_MAX = 200
/** A paragraph of a form: long enough for a full page of the printed form. */
export const AREA_MAX = 2000
/** Dates as "YYYY-MM-DD" and radio codes. */
export const CODE_MAX = 10

export const YES_NO: readonly RadioOption[] = [{ label: '是', code: '1' }, { label: '否', code: '2' }]
export const HAS_NONE: readonly RadioOption[] = [{ label: '有', code: '1' }, { label: '无', code: '2' }]

// Builders keep the tables readable.
export const text = (field: string, label: string, counts = true): FieldDef => ({ field, label, kind: 'text', counts, max: LINE_MAX })
export const area = (field: string, label: string, counts = true): FieldDef => ({ field, label, kind: 'textarea', counts, max: AREA_MAX })
export const dateField = (label: string): FieldDef => ({ field: 'date', label, kind: 'readonlyDate', counts: false, max: CODE_MAX })
export const weatherField: FieldDef = { field: 'weather', label: '天气', kind: 'text', counts: false, max: LINE_MAX }
export const radio = (field: string, label: string, options: readonly RadioOption[]): FieldDef =>
  ({ field, label, kind: 'radio', counts: true, max: CODE_MAX, options })
export const picker = (field: string, label: string, counts = false): FieldDef => ({ field, label, kind: 'datePicker', counts, max: CODE_MAX })
/** The related processes: a list, bounded by the server's process check rather than by length. */
export const processField: FieldDef = { field: 'processList', label: '关联工序', kind: 'processes', counts: true, max: 0 }

/** The field of a table by its wire name. */
export function fieldOf(table: readonly FieldDef[], field: string): FieldDef | undefined {
  return table.find((f) => f.field === field)
}
