import { sql } from 'kysely'
import type { Kdb } from '../core/db/schema.ts'
import type { DiaryMark, DiaryRecord } from '../../contract/diary.ts'

/** One diary entry as the app reads it. */
export type DiaryEntry = DiaryRecord

/** The fields that a new entry is stored with; `id` and `prefix` are the server's. */
export type DiaryFields = Omit<DiaryEntry, 'id' | 'prefix'>

/** What a save of an existing entry changes: its texts, and nothing of who wrote it, when or its state. */
export type DiaryChange = Omit<DiaryFields, 'creator' | 'state' | 'deleted' | 'createTime' | 'contractId' | 'date'>

export type { DiaryMark }

/** The columns of an entry under the names of the app's record. */
const COLUMNS = [
  'id', 'date', 'average_temperature as averageTemperature', 'weather', 'start_time as startTime', 'item_name as itemName', 'site',
  'org_plan as orgPlan', 'safety_degree as safetyDegree', 'technology_degree as technologyDegree', 'release_task as releaseTask',
  'important_note as importantNote', 'supervision_worker as supervisionWorker', 'construction_worker as constructionWorker',
  'contract_id as contractId', 'creator', 'state', 'deleted', 'create_time as createTime',
] as const

/** The stored columns of a page's texts. */
function textColumns(f: DiaryChange) {
  return {
    average_temperature: f.averageTemperature, weather: f.weather, start_time: f.startTime, item_name: f.itemName, site: f.site,
    org_plan: f.orgPlan, safety_degree: f.safetyDegree, technology_degree: f.technologyDegree, release_task: f.releaseTask,
    important_note: f.importantNote, supervision_worker: f.supervisionWorker, construction_worker: f.constructionWorker,
  }
}

export function diaryRepo(db: Kdb) {
  const entries = () => db.selectFrom('diary_entries').select(COLUMNS).select(sql<'diary'>`'diary'`.as('prefix')).where('deleted', '=', 0)
  return {
    byId: (id: number): Promise<DiaryEntry | undefined> => entries().where('id', '=', id).executeTakeFirst(),
    byDate: (contractId: number, date: string): Promise<DiaryEntry | undefined> =>
      entries().where('contract_id', '=', contractId).where('date', '=', date).executeTakeFirst(),

    /**
     * The given days of the section's calendar, each with its entry where it has one; entries on other
     * days up to the last (and from `first`, when given) are added.
     */
    async calendar(contractId: number, days: string[], first?: string): Promise<DiaryMark[]> {
      const last = days[days.length - 1]
      if (last === undefined) return []
      let query = entries().where('contract_id', '=', contractId).where('date', '<=', last)
      if (first !== undefined) query = query.where('date', '>=', first)
      const rows = await query.orderBy('date').execute()
      const byDay = new Map(rows.map((e) => [e.date, e]))
      const marks: DiaryMark[] = days.map((day) => byDay.get(day) ?? { date: day })
      for (const day of days) byDay.delete(day)
      marks.push(...byDay.values())
      return marks.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    },

    /** The page stored under an id the phone made, with who wrote it. */
    byUid: (uid: string): Promise<DiaryEntry | undefined> => entries().where('uid', '=', uid).executeTakeFirst(),

    insert: async (fields: DiaryFields, now: number, uid?: string): Promise<number> =>
      (await db.insertInto('diary_entries')
        .values({
          uid: uid ?? null,
          ...textColumns(fields), contract_id: fields.contractId, date: fields.date, creator: fields.creator, state: fields.state,
          deleted: fields.deleted, create_time: fields.createTime, updated_at: now,
        })
        .returning('id').executeTakeFirstOrThrow()).id,

    /** Changes the texts of the creator's stored entry of that id; false when there is none (any more) of his. */
    async update(id: number, creator: number, change: DiaryChange, now: number): Promise<boolean> {
      const result = await db.updateTable('diary_entries').set({ ...textColumns(change), updated_at: now })
        .where('id', '=', id).where('creator', '=', creator).where('deleted', '=', 0).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}
