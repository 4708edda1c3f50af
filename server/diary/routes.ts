import type { FastifyInstance } from 'fastify'
import { ensureMember, ensureRight, ensureSection } from '../core/http/auth.ts'
import { DIARY_RIGHT } from '../../contract/rights.ts'
import { ok, Refusal } from '../core/http/envelope.ts'
import { DIARY_FIELDS, DIARY_TEXT_FIELDS } from '../../contract/diary.ts'
import { date as day, formBody, id, idOrEmpty, labelled, text } from '../core/http/schemas.ts'
import type { DiaryChange, DiaryFields } from './repo.ts'
import { isUniqueViolation } from '../core/db/storage.ts'
import { DAY, datesBetween, isDate, localDate } from '../core/time.ts'
import { REFUSALS } from './refusals.ts'
import { SHOWN_DAYS_FIELDS, shownRange } from '../core/http/shownDays.ts'
import type { RouteReply } from '../../contract/replies.ts'

const dayOrEmpty = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const
const count = { type: 'integer', minimum: 0, maximum: 1000000 } as const

/** Each text of a page, bounded and named as the edit form shows it. */
const textSchemas = Object.fromEntries(DIARY_FIELDS.map((f) =>
  [f.field, labelled(f.field === 'startTime' ? dayOrEmpty : text(f.max), f.label)]))

interface SectionBody {
  userId: number
  contractId: number
}

interface SaveBody extends Omit<DiaryFields, 'creator'> {
  id: string
  creator: number
  uid?: string
}

const saveBody = formBody({
  id: idOrEmpty,
  date: labelled(day, '填报日期'),
  ...textSchemas,
  contractId: id,
  // The app sends who it is and the page's state; the server checks them and keeps its own.
  creator: id,
  state: count,
  deleted: count,
  createTime: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  // made on the phone for a new page: the same page sent again is the page its first send stored
  uid: { type: 'string', pattern: '^([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})?$' },
}, ['id', 'date', 'contractId', 'creator', 'createTime'])

function realDay(text: string): string {
  if (!isDate(text)) throw new Refusal(REFUSALS.dateMalformed)
  return text
}

export default async function diaryRoutes(app: FastifyInstance): Promise<void> {
  const diary = app.repos.diary

  // from and to: the days the calendar shows; without them, the whole calendar of the section.
  app.post<{ Reply: RouteReply<'/diary/findDateList'>; Body: SectionBody & { from?: string; to?: string } }>('/diary/findDateList', {
    schema: { body: formBody({ userId: id, contractId: id, ...SHOWN_DAYS_FIELDS }, ['userId', 'contractId']) },
  }, async (request) => {
    const { contractId } = request.body
    await ensureSection(request, request.body)
    const range = shownRange(request.body.from ?? '', request.body.to ?? '')
    const now = Date.now()
    const start = (await app.repos.logs.sectionStart(contractId)) ?? now
    if (!range) return ok({ datas: await diary.calendar(contractId, datesBetween(start, now)) })
    const days = datesBetween(Math.max(start, range.from), Math.min(now, range.to))
    return ok({ datas: await diary.calendar(contractId, days, localDate(range.from)) })
  })

  app.post<{ Reply: RouteReply<'/diary/findDataByToday'>; Body: SectionBody & { date: string } }>('/diary/findDataByToday', {
    schema: { body: formBody({ userId: id, contractId: id, date: day }) },
  }, async (request) => {
    const { contractId } = request.body
    await ensureSection(request, request.body)
    const date = realDay(request.body.date)
    const entry = await diary.byDate(contractId, date)
    if (entry) return ok({ datas: [entry] })
    const now = Date.now()
    const first = localDate((await app.repos.logs.sectionStart(contractId)) ?? now)
    // A day of the section's calendar without an entry, or nothing for a day outside it.
    if (first <= date && date <= localDate(now)) return ok({ datas: [{ date }] })
    return { ...ok(), datas: null }
  })

  app.post<{ Reply: RouteReply<'/diary/findDiaryById'>; Body: { diaryId: number } }>('/diary/findDiaryById', {
    schema: { body: formBody({ diaryId: id }) },
  }, async (request) => {
    const entry = await diary.byId(request.body.diaryId)
    if (!entry) throw new Refusal(REFUSALS.entryMissing)
    await ensureMember(request, entry.contractId)
    return ok({ data: entry })
  })

  app.post<{ Reply: RouteReply<'/diary/addOrUpdate'>; Body: SaveBody }>('/diary/addOrUpdate', {
    config: { idempotent: true, yieldsToReads: true },
    schema: { body: saveBody },
  }, async (request) => {
    const body = request.body
    await ensureSection(request, { userId: body.creator, contractId: body.contractId })
    // Only those whose menu opens the diary write it: a day has one page, and its writer alone edits it.
    await ensureRight(request, body.contractId, DIARY_RIGHT)
    const now = Date.now()
    const date = realDay(body.date)
    if (date > localDate(now + DAY)) throw new Refusal(REFUSALS.afterTomorrow)
    // the section's calendar, which the screens choose from, opens on its first day
    const start = await app.repos.logs.sectionStart(body.contractId)
    if (start !== null && date < localDate(start)) throw new Refusal(REFUSALS.beforeSectionStart)
    if (body.startTime && !isDate(body.startTime)) throw new Refusal(REFUSALS.startTimeMalformed)
    const texts = Object.fromEntries(DIARY_TEXT_FIELDS.map((f) => [f, body[f] ?? ''])) as DiaryChange
    // Who wrote a page, when, and whether it is shown are the server's, never the request's.
    const fields: DiaryFields = {
      ...texts, date, contractId: body.contractId, creator: request.tokenUserId, state: 0, deleted: 0, createTime: now,
    }
    const uid = body.uid ? body.uid.toLowerCase() : undefined
    const again = body.id === '' && uid ? await diary.byUid(uid) : undefined
    if (again && again.creator === request.tokenUserId && again.contractId === body.contractId && again.date === date) {
      if (!(await diary.update(again.id, request.tokenUserId, texts, now))) throw new Refusal(REFUSALS.entryMissing)
      return ok({ msg: '保存成功', data: again.id })
    }
    if (body.id === '') {
      if (await diary.byDate(body.contractId, date)) throw new Refusal(REFUSALS.dayTaken)
      try {
        const created = await diary.insert(fields, now, uid)
        return ok({ msg: '保存成功', data: created })
      } catch (err) {
        // two saves of the same new day at once: the second finds the day taken
        if (isUniqueViolation(err)) throw new Refusal(REFUSALS.dayTaken)
        throw err
      }
    }
    const entryId = Number(body.id)
    const stored = await diary.byId(entryId)
    if (!stored) throw new Refusal(REFUSALS.entryMissing)
    if (stored.contractId !== body.contractId) throw new Refusal(REFUSALS.otherSection)
    if (stored.date !== date) throw new Refusal(REFUSALS.dateFixed)
    if (stored.creator !== request.tokenUserId) throw new Refusal(REFUSALS.notWriter)
    if (!(await diary.update(entryId, request.tokenUserId, texts, now))) throw new Refusal(REFUSALS.entryMissing)
    return ok({ msg: '保存成功', data: entryId })
  })
}
