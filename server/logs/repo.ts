import { randomFillSync } from 'node:crypto'
import { sql, type Insertable, type Selectable } from 'kysely'
import { lockInTransaction, prepared } from '../core/db/dialect.ts'
import { inGroupCommit } from '../core/db/groupCommit.ts'
import type { ContractorUnitsTable, Kdb, LogEntriesTable, LogOutputsTable, LogReviewersTable, WeatherDaysTable } from '../core/db/schema.ts'

/** An entry with its recorder's name. */
export type LogRow = Omit<Selectable<LogEntriesTable>, 'uid' | 'created_at' | 'updated_at'> & { username: string }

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

export type OutputRow = Selectable<LogOutputsTable>

/** A generated document name: 128 random bits, never a text of a request. */
export function documentName(): string {
  // drawn from a pool that is filled a few hundred names at a time: a burst of saves asks for one each
  if (namePoolAt >= namePool.length) {
    randomFillSync(namePool)
    namePoolAt = 0
  }
  const name = namePool.toString('hex', namePoolAt, namePoolAt + 16)
  namePoolAt += 16
  return name
}
const namePool = Buffer.alloc(16 * 256)
let namePoolAt = namePool.length

/** An entry with the name of its recorder. */
function entries(db: Kdb) {
  return db.selectFrom('log_entries as e').innerJoin('users as u', 'u.id', 'e.recorder_id')
    .select(['e.id', 'e.prefix', 'e.contract_id', 'e.recorder_id', 'e.date', 'e.page_number', 'e.fields', 'e.out_name', 'e.rev', 'e.doc_rev',
      'e.doc_failed_rev', 'u.user_name as username'])
}

/** How many stored entries one look for a field's last value reads at a time. */
const LOOKBACK_BATCH = 50

/** A field of an entry's stored JSON as text; '' for none. */
function fieldOf(text: string, field: string): string {
  try {
    const value: unknown = (JSON.parse(text) as Record<string, unknown>)[field]
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

export function logsRepo(db: Kdb) {
  const byId = (id: number): Promise<LogRow | undefined> => entries(db).where('e.id', '=', id).executeTakeFirst()
  // The reads of the log screens' every visit, compiled once.
  const ofDay = prepared(db, 3, (prefix: string, contractId: number, date: string) =>
    entries(db).where('e.prefix', '=', prefix).where('e.contract_id', '=', contractId).where('e.date', '=', date)
      .orderBy('e.page_number').orderBy('e.id'))
  const entryDates = prepared(db, 2, (prefix: string, contractId: number) => ({ compile: () => sql<{ date: string; id: number }>`
        WITH RECURSIVE days(date) AS (
          SELECT min(date) FROM log_entries WHERE prefix = ${prefix} AND contract_id = ${contractId}
          UNION ALL
          SELECT (SELECT min(e.date) FROM log_entries e WHERE e.prefix = ${prefix} AND e.contract_id = ${contractId} AND e.date > days.date)
            FROM days WHERE days.date IS NOT NULL)
        SELECT days.date,
               (SELECT min(e.id) FROM log_entries e WHERE e.prefix = ${prefix} AND e.contract_id = ${contractId} AND e.date = days.date) AS id
          FROM days WHERE days.date IS NOT NULL`.compile(db) }))
  // The same, for the days from..to only: a calendar page's marks cost the page, not the section's years.
  const entryDatesBetween = prepared(db, 4, (prefix: string, contractId: number, from: string, to: string) => ({ compile: () => sql<{ date: string; id: number }>`
        WITH RECURSIVE days(date) AS (
          SELECT min(date) FROM log_entries WHERE prefix = ${prefix} AND contract_id = ${contractId} AND date >= ${from} AND date <= ${to}
          UNION ALL
          SELECT (SELECT min(e.date) FROM log_entries e WHERE e.prefix = ${prefix} AND e.contract_id = ${contractId} AND e.date > days.date AND e.date <= ${to})
            FROM days WHERE days.date IS NOT NULL)
        SELECT days.date,
               (SELECT min(e.id) FROM log_entries e WHERE e.prefix = ${prefix} AND e.contract_id = ${contractId} AND e.date = days.date) AS id
          FROM days WHERE days.date IS NOT NULL`.compile(db) }))
  const sectionStart = prepared(db, 1, (contractId: number) => db.selectFrom('contracts as c')
    .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
    .select((eb) => eb.fn.min('m.joined_at').as('start')).where('c.id', '=', contractId))
  return {
    byId,
    byUid: (uid: string): Promise<LogRow | undefined> => entries(db).where('e.uid', '=', uid).executeTakeFirst(),
    byOutName: (name: string): Promise<LogRow | undefined> => entries(db).where('e.out_name', '=', name).executeTakeFirst(),
    ofDay: (prefix: string, contractId: number, date: string): Promise<LogRow[]> => ofDay(prefix, contractId, date),
    /**
     * The dates that hold entries, each with the smallest id of that date. Day by day through the index,
     * one seek per date that holds entries: the cost follows the number of marked days, not the section's
     * entries (a busy section holds hundreds a day).
     */
    entryDates: (prefix: string, contractId: number, range?: { from: string; to: string }): Promise<{ date: string; id: number }[]> =>
      range ? entryDatesBetween(prefix, contractId, range.from, range.to) : entryDates(prefix, contractId),
    /** A section's log book opens on the day its first member joined it (or its parent section). */
    sectionStart: async (contractId: number): Promise<number | null> => (await sectionStart(contractId))[0]?.start ?? null,
    /** `sectionStart` and `entryDates` without waiting, when the database can tell at once; else undefined. */
    calendarAtOnce: (prefix: string, contractId: number, range?: { from: string; to: string }): { start: number | null; marks: { date: string; id: number }[] } | undefined => {
      const first = sectionStart.firstAtOnce(contractId)
      if (first === null) return undefined
      const marks = range ? entryDatesBetween.atOnce(prefix, contractId, range.from, range.to) : entryDates.atOnce(prefix, contractId)
      return marks && { start: first?.start ?? null, marks }
    },
    heading: (contractId: number): Promise<LogHeading | undefined> =>
      db.selectFrom('contracts as c').innerJoin('projects as p', 'p.id', 'c.project_id')
        .select(['p.name as project_name', 'c.name as contract_name']).where('c.id', '=', contractId).executeTakeFirst(),
    /**
     * Inserts or replaces the entries in one transaction; answers the rows in the order given. Saves of
     * the same recorder's day take turns on every process, so two at once leave the later one whole,
     * never a mix of the two. `alsoInCommit` writes what must be kept with the rows (their documents' jobs)
     * in the same transaction.
     */
    save: (writes: { id?: number; uid?: string; write: LogWrite }[], now = Date.now(),
      alsoInCommit?: (trx: Kdb, rows: LogRow[]) => Promise<void>): Promise<LogRow[]> =>
      inGroupCommit(db, async (trx) => {
        const days = [...new Set(writes.map(({ write: w }) => JSON.stringify([w.prefix, w.contractId, w.recorderId, w.date])))].sort()
        for (const day of days) await lockInTransaction(trx, `log-day:${day}`)
        const rows: LogRow[] = []
        for (const { id, uid, write } of writes) {
          const values = { contract_id: write.contractId, date: write.date, page_number: write.pageNumber, fields: JSON.stringify(write.fields) }
          let rowId = id
          if (rowId === undefined) {
            rowId = (await trx.insertInto('log_entries').values({
              ...values, prefix: write.prefix, recorder_id: write.recorderId, out_name: documentName(), uid: uid ?? null, created_at: now, updated_at: now,
            }).returning('id').executeTakeFirstOrThrow()).id
          } else {
            await trx.updateTable('log_entries').set((eb) => ({ ...values, rev: eb('rev', '+', 1), updated_at: now })).where('id', '=', rowId).execute()
          }
          const row = await entries(trx).where('e.id', '=', rowId).executeTakeFirst()
          if (!row) throw new Error(`log entry ${rowId} vanished while saving`)
          rows.push(row)
        }
        await alsoInCommit?.(trx, rows)
        return rows
      }),
    async remove(id: number): Promise<void> {
      await db.deleteFrom('log_entries').where('id', '=', id).execute()
    },
    /** Records that the stored file shows save `rev` of the entry (an older render never overwrites a newer mark). */
    async documentDone(id: number, rev: number): Promise<void> {
      // batched: a burst's drawings end close together
      await inGroupCommit(db, (trx) => trx.updateTable('log_entries').set({ doc_rev: rev }).where('id', '=', id).where('doc_rev', '<', rev).execute())
    },
    reviewer: async (contractId: number, prefix: string): Promise<string | undefined> =>
      (await db.selectFrom('log_reviewers').select('user_name').where('contract_id', '=', contractId).where('prefix', '=', prefix).executeTakeFirst())?.user_name,
    /** The value of a field in the section's latest entry of a kind up to a date that has one. */
    async lastFieldValue(prefix: string, contractId: number, date: string, field: string): Promise<string> {
      for (let offset = 0; ; offset += LOOKBACK_BATCH) {
        const rows = await db.selectFrom('log_entries').select('fields')
          .where('contract_id', '=', contractId).where('prefix', '=', prefix).where('date', '<=', date)
          .orderBy('date', 'desc').orderBy('id', 'desc').limit(LOOKBACK_BATCH).offset(offset).execute()
        for (const { fields } of rows) {
          const value = fieldOf(fields, field)
          if (value !== '') return value
        }
        if (rows.length < LOOKBACK_BATCH) return ''
      }
    },
    childUnits: (contractId: number): Promise<{ id: number; contractorUnitName: string; contractNumber: string }[]> =>
      db.selectFrom('contracts as c').leftJoin('contractor_units as u', 'u.contract_id', 'c.id')
        .select((eb) => ['c.id', eb.fn.coalesce('u.unit_name', sql<string>`''`).as('contractorUnitName'), 'c.contract_number as contractNumber'])
        .where('c.parent_id', '=', contractId).orderBy('c.id').execute(),
    projectFlags: (projectId: number): Promise<{ zj: number; site: string } | undefined> =>
      db.selectFrom('projects').select(['zj', 'site']).where('id', '=', projectId).executeTakeFirst(),
    weather: (site: string, date: string): Promise<{ weather: string; low: number; high: number } | undefined> =>
      db.selectFrom('weather_days').select(['weather', 'low', 'high']).where('site', '=', site).where('date', '=', date).executeTakeFirst(),
    async addOutput(name: string, contractId: number, kind: string, now = Date.now()): Promise<void> {
      await db.insertInto('log_outputs').values({ name, contract_id: contractId, kind, created_at: now }).execute()
    },
    output: (name: string): Promise<OutputRow | undefined> =>
      db.selectFrom('log_outputs').select(['name', 'contract_id', 'kind', 'created_at']).where('name', '=', name).executeTakeFirst(),
    /**
     * Forgets outputs made before `before` and answers their names, so that their files can go. Each row
     * is deleted by one process only, so with several processes each file is removed once.
     */
    pruneOutputs: async (before: number): Promise<string[]> =>
      (await db.deleteFrom('log_outputs').where('created_at', '<', before).returning('name').execute()).map((r) => r.name),

    // What a setup (the demo's) writes at once: the projects' log settings, the weather, units, reviewers and entries.
    async setProjectFlags(projectId: number, zj: number, site: string): Promise<void> {
      await db.updateTable('projects').set({ zj, site }).where('id', '=', projectId).execute()
    },
    async addWeather(days: Insertable<WeatherDaysTable>[]): Promise<void> {
      // in pieces: a statement takes a bounded number of values on either database
      for (let i = 0; i < days.length; i += 100) await db.insertInto('weather_days').values(days.slice(i, i + 100)).execute()
    },
    async addContractorUnits(units: Insertable<ContractorUnitsTable>[]): Promise<void> {
      if (units.length) await db.insertInto('contractor_units').values(units).execute()
    },
    async addReviewers(reviewers: Insertable<LogReviewersTable>[]): Promise<void> {
      if (reviewers.length) await db.insertInto('log_reviewers').values(reviewers).execute()
    },
    async insertEntries(rows: Insertable<LogEntriesTable>[]): Promise<void> {
      if (rows.length) await db.insertInto('log_entries').values(rows).execute()
    },
  }
}

export type LogsRepo = ReturnType<typeof logsRepo>
