/*
 * Sends saves through the app's own endpoint and compares the reply with the exact refusal text,
 * then checks that the row count of `log_entries` has not moved. `entry` builds an acceptable
 * entry that a case spoils by overriding a field, and `save` wraps the entries into `voStr`. The
 * last block posts JSON bodies to another endpoint, to show that the bounds on nesting and text
 * hold beyond log entries.
 */
import { describe, expect, it } from 'vitest'
import { LOG_KINDS } from '../../contract/logs.ts'
import { localDate } from '../core/time.ts'
import { sessionPerTest } from '../testing/session.ts'

// What a saved log entry may hold: every field within its limit, no nesting deeper than a few
// lists, well-formed texts, and a date that the screens can make.

const LQ1 = 1
const DAY = 86400000
const s = sessionPerTest()
const today = localDate(Date.now())
/**
 * `fields` is spread last, so a case can replace a default such as `date` as well as add a field.
 */
const entry = (fields: Record<string, unknown>) => ({ pageNumber: 1, recorderId: 1, contractId: LQ1, date: today, ...fields })
const save = (prefix: string, entries: unknown[] | string) =>
  s.call(`/app/${prefix}/addEntity.json`, { voStr: typeof entries === 'string' ? entries : JSON.stringify(entries) })
/**
 * Wraps a text in `depth` lists: `nested(2)` is `[['x']]`. Inside an entry the value sits a few
 * levels deeper still, below the list and the entry.
 */
const nested = (depth: number): unknown => {
  let v: unknown = 'x'
  for (let i = 0; i < depth; i++) v = [v]
  return v
}
const storedCount = () => s.t.value('SELECT count(*) FROM log_entries')

describe('log entry bounds', () => {
  // The `!` below relies on each kind kept here having a text area in its general form; a kind
  // without one would fail in the test body when `field` is read.
  const kinds = Object.values(LOG_KINDS).filter((k) => k.prefix !== 'working')
  it.each(kinds.map((k) => [k.prefix, k.general.find((f) => f.kind === 'textarea')!] as const))(
    '%s: takes a text area up to its limit and refuses one more, naming the field',
    async (prefix, field) => {
      const before = await storedCount()
      // The full stop is one UTF-16 unit, so `repeat(field.max + 1)` has a length exactly one past
      // the limit. `checkFields` tests the form's fields before the longest text of the whole
      // entry, which is why the message names the field.
      await expect(save(prefix, [entry({ [field.field]: '。'.repeat(field.max + 1) })]))
        .resolves.toEqual({ result: '-1', msg: `日志1的${field.label}过长，最多${field.max}字` })
      expect(await storedCount()).toBe(before)
      // Exactly `field.max` passes because the check is `>`. The same text must also pass the
      // `AREA_MAX` check over the whole entry.
      await expect(save(prefix, [entry({ [field.field]: '。'.repeat(field.max) })])).resolves.toMatchObject({ result: '1' })
    },
  )

  it.each([
    ['a run of 32,000 full stops', { buildContent: '。'.repeat(32000) }, '日志1的施工内容及预警等级过长，最多2000字'],
    ['a line field past its limit', { serialNumber: '1'.repeat(201) }, '日志1的编号过长，最多200字'],
    ['a field of the form that is a list', { problem: ['a'] }, '日志1的现场存在隐患问题格式不正确'],
    ['a long text in a field the form does not draw', { note: '、'.repeat(3000) }, '日志1的内容过长，每项最多2000字'],
    ['JSON nested 1,001 deep', { extra: nested(1001) }, '数据层级过深'],
    ['JSON nested 4,100 deep', { extra: nested(4100) }, '数据层级过深'],
    ['a lone surrogate', { problem: 'K1\ud800' }, '内容含有无效字符'],
    ['a lone surrogate in a key', { ['\udc00']: '1' }, '内容含有无效字符'],
    ['a date no screen makes', { date: '9999-12-31' }, '日志1的日期超出可填报的范围'],
    ['the day after tomorrow', { date: localDate(Date.now() + 2 * DAY + 3600000) }, '日志1的日期超出可填报的范围'],
    ['a day before the section opened', { date: localDate(Date.now() - 400 * DAY) }, '日志1的日期超出可填报的范围'],
  ])('refuses %s and stores nothing', async (_what, fields, msg) => {
    // The count is taken before the save because the seed already holds entries. The two days plus
    // an hour of the late date keep it beyond the limit of tomorrow even if the table is built
    // just before midnight and the request arrives just after.
    const before = await storedCount()
    await expect(save('security', [entry(fields)])).resolves.toEqual({ result: '-1', msg })
    expect(await storedCount()).toBe(before)
  })

  it('takes tomorrow, for a phone a time zone ahead', async () => {
    await expect(save('security', [entry({ date: localDate(Date.now() + DAY), problem: '无' })])).resolves.toMatchObject({ result: '1' })
  })

  it('refuses a lone surrogate sent as a JSON escape inside voStr', async () => {
    // The doubled backslash leaves the six characters of the escape in `voStr`, which is itself
    // well-formed text. The lone surrogate appears only after `JSON.parse`, so the check has to
    // look at the parsed value.
    await expect(save('security', `[{"pageNumber":1,"recorderId":1,"contractId":1,"date":"${today}","problem":"\\ud800"}]`))
      .resolves.toEqual({ result: '-1', msg: '内容含有无效字符' })
  })

  it('proposes the reviewer from stored entries that no check has seen, however deep they nest', async () => {
    // A row stored before the server bounded nesting: the proposal reads past it instead of failing.
    await s.t.query('DELETE FROM log_reviewers')
    // Writes past `parseEntries` straight into the table. With the set reviewers deleted above,
    // the proposal has only these rows to read, and their `reviewer` is empty.
    await s.t.query('UPDATE log_entries SET fields = ? WHERE prefix = ?', JSON.stringify({ reviewer: '', deep: nested(1001) }), 'superEntity')
    const reply = await s.call('/app/superEntity/getReviewer', { projectId: 1, contractId: LQ1, date: today })
    expect(reply.result).toBe('1')
  })
})

describe('bodies of every endpoint', () => {
  // A form body cannot carry one: its %-escapes decode to bytes, which become U+FFFD when they are no UTF-8.
  it('refuses a lone surrogate in a JSON body', async () => {
    // `inject` takes the payload as finished text, so the escape reaches the server as written and
    // becomes a lone surrogate when the body is parsed.
    const res = await s.t.app.inject({
      method: 'POST', url: '/app/updateUser', headers: { authorization: s.token, 'content-type': 'application/json' },
      payload: '{"id":1,"address":"\\udfff"}',
    })
    expect(res.json()).toEqual({ result: '-1', msg: '内容含有无效字符' })
  })

  it('refuses a JSON body nested a thousand deep', async () => {
    const res = await s.t.app.inject({
      method: 'POST', url: '/app/updateUser', headers: { authorization: s.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ id: 1, extra: nested(1000) }),
    })
    expect(res.json()).toEqual({ result: '-1', msg: '数据层级过深' })
  })
})
