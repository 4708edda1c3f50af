import type { DetailLine, FieldSpec, KindForm } from './kind'
import type { EntityLogEntry, ProcessRecord } from './types'

/** Filled: a non-empty text or chosen code, or a process list holding at least one process. */
export function isFilled(entry: EntityLogEntry, spec: FieldSpec): boolean {
  const value = entry[spec.field]
  if (spec.kind === 'processes') return Array.isArray(value) && value.length > 0
  return value !== undefined && value !== null && String(value) !== ''
}

/** An entry has content when one of the form's counted fields is filled. */
export function hasContent(entry: EntityLogEntry, form: KindForm): boolean {
  return form.fields.some((spec) => spec.counts && isFilled(entry, spec))
}

/** A process as one line: its path, or its name when it has none. */
export function processLabel(process: ProcessRecord): string {
  return String(process.pathName || process.name || '')
}

/** The processes' ids joined by ",", "" for none. */
export function processIds(list: unknown): string {
  return Array.isArray(list) ? (list as ProcessRecord[]).map((p) => String(p.id)).join(',') : ''
}

export interface ShownLine {
  label: string
  value: string
  /** Process lines, drawn grey under the label. */
  items?: string[]
}

function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The list screen's body for an entry: each label with "：" and its value. */
export function detailLines(entry: EntityLogEntry, details: readonly DetailLine[]): ShownLine[] {
  return details.map((d) => {
    const label = d.label + '：'
    const value = entry[d.field]
    if (d.processes) return { label, value: '', items: Array.isArray(value) ? (value as ProcessRecord[]).map(processLabel) : [] }
    // Radio codes may come back as numbers.
    if (d.options) return { label, value: d.options.find((o) => o.code === valueText(value))?.label ?? '' }
    return { label, value: valueText(value) }
  })
}
