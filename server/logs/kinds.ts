// The dated log books that share one set of endpoints under /app/<prefix>/, as the server treats
// them, and how their documents print an entry: the form's labels in the form's order.

import type { FieldDef } from '../../contract/fields.ts'
import { allFieldsOf, LOG_KINDS, type LogKindContract, type LogPrefix } from '../../contract/logs.ts'

export type { LogPrefix }

export interface DocLine {
  label: string
  field: string
  /** Radio codes and the words that the form shows for them. */
  codes?: Record<string, string>
  /** A list of process records, printed by their path. */
  processes?: true
  /** A one-line field of the form (text, date, choice): the document gives it half a row. */
  short?: true
}

export interface LogKind {
  prefix: LogPrefix
  title: string
  /** The field that `getReviewer` proposes a name for. */
  reviewerField?: string
  /** Entries carry related processes (`processList`), which come back as `proList`. */
  processes?: true
  /** The processes are those that `processId` names in the section's division tree, stored as the server's records. */
  processesById?: true
  /** Kinds of two forms print the form the entry was written in (`zj` 1). */
  lines: DocLine[]
  zjLines?: DocLine[]
  /** Every field of both forms, with its label and limit, for the checks of a save. */
  fields: FieldDef[]
}

/** A form's fields as document lines: radio codes by their words, process lists by their paths. */
function docLines(table: readonly FieldDef[]): DocLine[] {
  return table.map((f) => {
    const docLine: DocLine = { label: f.label, field: f.field }
    if (f.options) docLine.codes = Object.fromEntries(f.options.map((o) => [o.code, o.label]))
    if (f.kind === 'processes') docLine.processes = true
    if (f.kind !== 'textarea' && f.kind !== 'processes') docLine.short = true
    return docLine
  })
}

function kindOf(prefix: LogPrefix, extra: Pick<LogKind, 'reviewerField' | 'processes' | 'processesById'> = {}): LogKind {
  const table: LogKindContract = LOG_KINDS[prefix]
  return {
    prefix,
    title: table.title,
    ...extra,
    fields: allFieldsOf(table),
    lines: docLines(table.general),
    ...(table.zj ? { zjLines: docLines(table.zj) } : {}),
  }
}

const KINDS: LogKind[] = [
  kindOf('security'),
  kindOf('superEntity', { reviewerField: 'reviewer' }),
  // the side-station record prints its processes: they are the tree's, as the work log's are
  kindOf('sentinel', { processes: true, processesById: true }),
  kindOf('patrol', { processes: true }),
  kindOf('superpatrol', { reviewerField: 'superreviewer' }),
  kindOf('supersecurity', { reviewerField: 'securityUserName' }),
  kindOf('working', { processes: true, processesById: true }),
]

const BY_PREFIX = new Map<string, LogKind>(KINDS.map((k) => [k.prefix, k]))

export const LOG_PREFIXES: readonly LogPrefix[] = KINDS.map((k) => k.prefix)

export function logKind(prefix: string): LogKind | undefined {
  return BY_PREFIX.get(prefix)
}

/** The lines of the form the entry was written in. */
export function linesOf(kind: LogKind, fields: Record<string, unknown>): DocLine[] {
  return kind.zjLines && String(fields.zj) === '1' ? kind.zjLines : kind.lines
}
