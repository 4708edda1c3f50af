import type { Db } from './database.ts'


/** One diary entry as the app reads and sends it. */
export interface DiaryEntry {
  id: number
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
  contractId: number
  creator: number
  state: number
  deleted: number
  createTime: number
  prefix: 'diary'
}

/** The fields that a save writes; `id` and `prefix` are the server's. */
export type DiaryFields = Omit<DiaryEntry, 'id' | 'prefix'>

/** A day of the section's calendar: a bare date, or the entry of that day. */
export type DiaryMark = { date: string } | DiaryEntry

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

/** A moment as the server's local calendar day. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A "YYYY-MM-DD" text that names a real day. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3]
}

const COLUMNS = `id, date, average_temperature AS averageTemperature, weather, start_time AS startTime,
  item_name AS itemName, site, org_plan AS orgPlan, safety_degree AS safetyDegree,
  technology_degree AS technologyDegree, release_task AS releaseTask, important_note AS importantNote,
  supervision_worker AS supervisionWorker, construction_worker AS constructionWorker,
  contract_id AS contractId, creator, state, deleted, create_time AS createTime, 'diary' AS prefix`

export function diaryRepo(db: Db) {
  const byId = db.prepare<[number], DiaryEntry>(`SELECT ${COLUMNS} FROM diary_entries WHERE id = ? AND deleted = 0`)
  const byDate = db.prepare<[number, string], DiaryEntry>(`SELECT ${COLUMNS} FROM diary_entries WHERE contract_id = ? AND date = ? AND deleted = 0`)
  const upTo = db.prepare<[number, string], DiaryEntry>(`SELECT ${COLUMNS} FROM diary_entries WHERE contract_id = ? AND date <= ? AND deleted = 0 ORDER BY date`)
  // The section opens with the first person who joined it or the section it belongs to.
  const opened = db.prepare<[number], number | null>(`
    SELECT min(m.joined_at) FROM contracts c JOIN memberships m ON m.contract_id IN (c.id, c.parent_id) WHERE c.id = ?`).pluck()
  const insert = db.prepare(`INSERT INTO diary_entries (contract_id, date, average_temperature, weather, start_time, item_name, site,
      org_plan, safety_degree, technology_degree, release_task, important_note, supervision_worker, construction_worker,
      creator, state, deleted, create_time, updated_at)
    VALUES (@contractId, @date, @averageTemperature, @weather, @startTime, @itemName, @site, @orgPlan, @safetyDegree,
      @technologyDegree, @releaseTask, @importantNote, @supervisionWorker, @constructionWorker, @creator, @state, @deleted,
      @createTime, @updatedAt)`)
  const update = db.prepare(`UPDATE diary_entries SET average_temperature = @averageTemperature, weather = @weather,
      start_time = @startTime, item_name = @itemName, site = @site, org_plan = @orgPlan, safety_degree = @safetyDegree,
      technology_degree = @technologyDegree, release_task = @releaseTask, important_note = @importantNote,
      supervision_worker = @supervisionWorker, construction_worker = @constructionWorker, creator = @creator,
      state = @state, deleted = @deleted, create_time = @createTime, updated_at = @updatedAt
    WHERE id = @id AND deleted = 0`)

  /** The first day of the section's calendar, or null for a section nobody has joined. */
  function firstDay(contractId: number): string | null {
    const at = opened.get(contractId)
    return at === null || at === undefined ? null : dayOf(at)
  }

  return {
    byId: (id: number): DiaryEntry | undefined => byId.get(id),
    byDate: (contractId: number, date: string): DiaryEntry | undefined => byDate.get(contractId, date),
    firstDay,

    /** Every day from the section's first day to `today`, each with its entry where it has one. */
    calendar(contractId: number, today: string): DiaryMark[] {
      const entries = new Map(upTo.all(contractId, today).map((e) => [e.date, e]))
      const days: DiaryMark[] = []
      const first = firstDay(contractId)
      if (first !== null) {
        const [y, m, d] = first.split('-').map(Number)
        for (let i = 0; ; i++) {
          const day = dayOf(new Date(y!, m! - 1, d! + i, 12).getTime())
          if (day > today) break
          days.push(entries.get(day) ?? { date: day })
          entries.delete(day)
        }
      }
      // entries dated before the section's first day are still shown
      days.push(...entries.values())
      return days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    },

    insert(fields: DiaryFields, now: number): number {
      return Number(insert.run({ ...fields, updatedAt: now }).lastInsertRowid)
    },

    /** Changes the stored entry of that id; false when there is none (any more). */
    update(id: number, fields: DiaryFields, now: number): boolean {
      return update.run({ ...fields, id, updatedAt: now }).changes === 1
    },
  }
}
