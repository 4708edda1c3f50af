import { randomBytes } from 'node:crypto'
import type { Db } from './database.ts'

export interface LogRow {
  id: number
  prefix: string
  contract_id: number
  recorder_id: number
  date: string
  page_number: number
  fields: string
  out_name: string
  rev: number
  doc_rev: number
  doc_failed_rev: number
  username: string
}

export interface LogWrite {
  prefix: string
  contractId: number
  recorderId: number
  date: string
  pageNumber: number
  /** The entry as sent, without the server's own fields. */
  fields: Record<string, unknown>
}

/** What a document of an entry shows beside its fields. */
export interface LogHeading {
  project_name: string
  contract_name: string
}

export interface OutputRow {
  name: string
  contract_id: number
  kind: string
  created_at: number
}

/** A generated document name: 128 random bits, never a text of a request. */
export function documentName(): string {
  return randomBytes(16).toString('hex')
}

/** A text field of stored entry fields, or "" when it has none (or the row cannot be read). */
function fieldOf(fields: string, field: string): string {
  try {
    const parsed: unknown = JSON.parse(fields)
    const value = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>)[field] : undefined
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

const ROW = `e.id, e.prefix, e.contract_id, e.recorder_id, e.date, e.page_number, e.fields, e.out_name, e.rev, e.doc_rev,
  e.doc_failed_rev, u.user_name AS username`

export function logsRepo(db: Db) {
  const byId = db.prepare<[number], LogRow>(`SELECT ${ROW} FROM log_entries e JOIN users u ON u.id = e.recorder_id WHERE e.id = ?`)
  const byOut = db.prepare<[string], LogRow>(`SELECT ${ROW} FROM log_entries e JOIN users u ON u.id = e.recorder_id WHERE e.out_name = ?`)
  const ofDay = db.prepare<[string, number, string], LogRow>(`SELECT ${ROW} FROM log_entries e JOIN users u ON u.id = e.recorder_id
     WHERE e.prefix = ? AND e.contract_id = ? AND e.date = ? ORDER BY e.page_number, e.id`)
  // Day by day through the index, one seek per date that holds entries: the cost follows the number of
  // marked days, not the section's entries (a busy section holds hundreds a day).
  const marks = db.prepare<{ prefix: string; contractId: number }, { date: string; id: number }>(`
    WITH RECURSIVE days(date) AS (
      SELECT min(date) FROM log_entries WHERE prefix = @prefix AND contract_id = @contractId
      UNION ALL
      SELECT (SELECT min(e.date) FROM log_entries e WHERE e.prefix = @prefix AND e.contract_id = @contractId AND e.date > days.date)
        FROM days WHERE days.date IS NOT NULL)
    SELECT days.date,
           (SELECT min(e.id) FROM log_entries e WHERE e.prefix = @prefix AND e.contract_id = @contractId AND e.date = days.date) AS id
      FROM days WHERE days.date IS NOT NULL`)
  const insert = db.prepare(`INSERT INTO log_entries (prefix, contract_id, recorder_id, date, page_number, fields, out_name, created_at, updated_at)
     VALUES (@prefix, @contractId, @recorderId, @date, @pageNumber, @fields, @outName, @now, @now)`)
  const update = db.prepare(`UPDATE log_entries SET contract_id = @contractId, date = @date, page_number = @pageNumber, fields = @fields,
     rev = rev + 1, updated_at = @now WHERE id = @id`)
  const remove = db.prepare<[number]>('DELETE FROM log_entries WHERE id = ?')
  const docDone = db.prepare<[number, number, number]>('UPDATE log_entries SET doc_rev = ? WHERE id = ? AND doc_rev < ?')

  // A section's log book opens on the day its first member joined it (or its parent section).
  const start = db.prepare<[number], number | null>(`SELECT min(m.joined_at) FROM contracts c
     JOIN memberships m ON m.contract_id IN (c.id, c.parent_id) WHERE c.id = ?`).pluck()
  const heading = db.prepare<[number], LogHeading>(`SELECT p.name AS project_name, c.name AS contract_name
     FROM contracts c JOIN projects p ON p.id = c.project_id WHERE c.id = ?`)
  const reviewer = db.prepare<[number, string], string>('SELECT user_name FROM log_reviewers WHERE contract_id = ? AND prefix = ?').pluck()
  // The stored fields are read here, not queried as JSON in SQL: rows saved before the server bounded
  // nesting may exceed what the database's JSON functions take.
  const latest = db.prepare<[number, string, string], string>(`SELECT fields FROM log_entries
     WHERE contract_id = ? AND prefix = ? AND date <= ? ORDER BY date DESC, id DESC`).pluck()
  const units = db.prepare<[number], { id: number; contractorUnitName: string; contractNumber: string }>(`
    SELECT c.id, coalesce(u.unit_name, '') AS contractorUnitName, c.contract_number AS contractNumber
      FROM contracts c LEFT JOIN contractor_units u ON u.contract_id = c.id
     WHERE c.parent_id = ? ORDER BY c.id`)
  const projectFlags = db.prepare<[number], { zj: number; site: string }>('SELECT zj, site FROM projects WHERE id = ?')
  const weather = db.prepare<[string, string], { weather: string; low: number; high: number }>(
    'SELECT weather, low, high FROM weather_days WHERE site = ? AND date = ?')
  const addOutput = db.prepare('INSERT INTO log_outputs (name, contract_id, kind, created_at) VALUES (?, ?, ?, ?)')
  const output = db.prepare<[string], OutputRow>('SELECT name, contract_id, kind, created_at FROM log_outputs WHERE name = ?')
  const oldOutputs = db.prepare<[number], string>('DELETE FROM log_outputs WHERE created_at < ? RETURNING name').pluck()

  return {
    byId: (id: number): LogRow | undefined => byId.get(id),
    byOutName: (name: string): LogRow | undefined => byOut.get(name),
    ofDay: (prefix: string, contractId: number, date: string): LogRow[] => ofDay.all(prefix, contractId, date),
    /** The dates that hold entries, each with the smallest id of that date. */
    entryDates: (prefix: string, contractId: number): { date: string; id: number }[] => marks.all({ prefix, contractId }),
    sectionStart: (contractId: number): number | null => start.get(contractId) ?? null,
    heading: (contractId: number): LogHeading | undefined => heading.get(contractId),
    /** Inserts or replaces the entries in one transaction; answers the rows in the order given. */
    save: (writes: { id?: number; write: LogWrite }[], now = Date.now()): LogRow[] =>
      db.transaction(() =>
        writes.map(({ id, write }) => {
          const values = { ...write, fields: JSON.stringify(write.fields), now }
          const rowId = id ?? Number(insert.run({ ...values, outName: documentName() }).lastInsertRowid)
          if (id !== undefined) update.run({ ...values, id })
          const row = byId.get(rowId)
          if (!row) throw new Error(`log entry ${rowId} vanished while saving`)
          return row
        }),
      )(),
    remove: (id: number): void => void remove.run(id),
    /** Records that the file on disk shows save `rev` of the entry (an older render never overwrites a newer mark). */
    documentDone: (id: number, rev: number): void => void docDone.run(rev, id, rev),
    reviewer: (contractId: number, prefix: string): string | undefined => reviewer.get(contractId, prefix),
    /** The value of a field in the section's latest entry of a kind up to a date. */
    lastFieldValue: (prefix: string, contractId: number, date: string, field: string): string => {
      for (const text of latest.iterate(contractId, prefix, date)) {
        const value = fieldOf(text, field)
        if (value !== '') return value
      }
      return ''
    },
    childUnits: (contractId: number) => units.all(contractId),
    projectFlags: (projectId: number): { zj: number; site: string } | undefined => projectFlags.get(projectId),
    weather: (site: string, date: string) => weather.get(site, date),
    addOutput: (name: string, contractId: number, kind: string, now = Date.now()): void => void addOutput.run(name, contractId, kind, now),
    output: (name: string): OutputRow | undefined => output.get(name),
    /** Forgets outputs made before `before` and answers their names, so that their files can go. */
    pruneOutputs: (before: number): string[] => oldOutputs.all(before),
  }
}

export type LogsRepo = ReturnType<typeof logsRepo>
