import type { DiaryRecord } from '../../contract/diary.ts'
import type { Db } from './database.ts'

/** One diary entry as the app reads it. */
export type DiaryEntry = DiaryRecord

/** The fields that a new entry is stored with; `id` and `prefix` are the server's. */
export type DiaryFields = Omit<DiaryEntry, 'id' | 'prefix'>

/** What a save of an existing entry changes: its texts, and nothing of who wrote it, when or its state. */
export type DiaryChange = Omit<DiaryFields, 'creator' | 'state' | 'deleted' | 'createTime' | 'contractId' | 'date'>

/** A day of the section's calendar: a bare date, or the entry of that day. */
export type DiaryMark = { date: string } | DiaryEntry

const COLUMNS = `id, date, average_temperature AS averageTemperature, weather, start_time AS startTime,
  item_name AS itemName, site, org_plan AS orgPlan, safety_degree AS safetyDegree,
  technology_degree AS technologyDegree, release_task AS releaseTask, important_note AS importantNote,
  supervision_worker AS supervisionWorker, construction_worker AS constructionWorker,
  contract_id AS contractId, creator, state, deleted, create_time AS createTime, 'diary' AS prefix`

export function diaryRepo(db: Db) {
  const byId = db.prepare<[number], DiaryEntry>(`SELECT ${COLUMNS} FROM diary_entries WHERE id = ? AND deleted = 0`)
  const byDate = db.prepare<[number, string], DiaryEntry>(`SELECT ${COLUMNS} FROM diary_entries WHERE contract_id = ? AND date = ? AND deleted = 0`)
  const upTo = db.prepare<[number, string], DiaryEntry>(`SELECT ${COLUMNS} FROM diary_entries WHERE contract_id = ? AND date <= ? AND deleted = 0 ORDER BY date`)
  const insert = db.prepare(`INSERT INTO diary_entries (contract_id, date, average_temperature, weather, start_time, item_name, site,
      org_plan, safety_degree, technology_degree, release_task, important_note, supervision_worker, construction_worker,
      creator, state, deleted, create_time, updated_at)
    VALUES (@contractId, @date, @averageTemperature, @weather, @startTime, @itemName, @site, @orgPlan, @safetyDegree,
      @technologyDegree, @releaseTask, @importantNote, @supervisionWorker, @constructionWorker, @creator, @state, @deleted,
      @createTime, @updatedAt)`)
  const update = db.prepare(`UPDATE diary_entries SET average_temperature = @averageTemperature, weather = @weather,
      start_time = @startTime, item_name = @itemName, site = @site, org_plan = @orgPlan, safety_degree = @safetyDegree,
      technology_degree = @technologyDegree, release_task = @releaseTask, important_note = @importantNote,
      supervision_worker = @supervisionWorker, construction_worker = @constructionWorker, updated_at = @updatedAt
    WHERE id = @id AND creator = @creator AND deleted = 0`)

  return {
    byId: (id: number): DiaryEntry | undefined => byId.get(id),
    byDate: (contractId: number, date: string): DiaryEntry | undefined => byDate.get(contractId, date),

    /** The given days of the section's calendar, each with its entry where it has one; entries on other days up to the last are added. */
    calendar(contractId: number, days: string[]): DiaryMark[] {
      const last = days[days.length - 1]
      if (last === undefined) return []
      const entries = new Map(upTo.all(contractId, last).map((e) => [e.date, e]))
      const marks: DiaryMark[] = days.map((day) => entries.get(day) ?? { date: day })
      for (const day of days) entries.delete(day)
      marks.push(...entries.values())
      return marks.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    },

    insert(fields: DiaryFields, now: number): number {
      return Number(insert.run({ ...fields, updatedAt: now }).lastInsertRowid)
    },

    /** Changes the texts of the creator's stored entry of that id; false when there is none (any more) of his. */
    update(id: number, creator: number, change: DiaryChange, now: number): boolean {
      return update.run({ ...change, id, creator, updatedAt: now }).changes === 1
    },
  }
}
