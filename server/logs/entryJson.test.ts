/*
 * Holds `entryRecordJson` to the text that `JSON.stringify(entryRecord(...))` gives for the same
 * row, so key order counts and no expected JSON is written by hand. The cases cover both its ways:
 * adding keys to the kept text of the fields, and falling back to the record object.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '../core/http/envelope.ts'
import { entryRecord } from './entries.ts'
import { entryRecordJson, replyJsonWith } from './entryJson.ts'
import { logKind } from './kinds.ts'
import type { LogRow } from './repo.ts'

const row = (fields: string, over: Partial<LogRow> = {}): LogRow => ({
  id: 41, prefix: 'security', contract_id: 3, recorder_id: 7, date: '2026-05-04', page_number: 1, fields,
  out_name: 'security-41.pdf', rev: 1, doc_rev: 1, doc_failed_rev: null, username: '张工', ...over,
} as LogRow)

describe('an entry\'s record written from its stored fields', () => {
  const security = logKind('security')!
  const working = logKind('working')!
  it.each([
    ['fields of a form', '{"weather":"晴","wd":"12℃","aqsg":"无","zj":"1"}'],
    ['no fields', '{}'],
    ['stored with spaces and escapes', '{ "a" : "line\\nnext \\u0041\\"q\\"", "n": 1.50, "e": 1e3 }'],
    ['keys like indexes, which an object puts first', '{"b":1,"2":"x","1":"y"}'],
    ['nested values and nulls', '{"list":[{"k":null},true,-0],"o":{"id":5}}'],
    ['a key that the record sets', '{"id":999,"weather":"雨"}'],
    ['a user name the record sets', '{"username":"假名"}'],
    ['a stored document name', '{"outUrl":"x.pdf","proList":[]}'],
    ['a key of the prototype\'s name', '{"__proto__":{"x":1},"a":2}'],
    ['a list', '[1,2]'],
    ['a bare value', '"text"'],
    ['a bare null', 'null'],
  ])('is what the record object writes: %s', (_name, fields) => {
    // The second row has the same fields text, so it meets what `openFields` kept for the first.
    // Its null document and quoted name show that the added values are encoded for each row.
    for (const r of [row(fields), row(fields, { out_name: null as unknown as string, username: 'O\'Brien "x"' })]) {
      expect(entryRecordJson(security, r)).toBe(JSON.stringify(entryRecord(security, r)))
    }
  })

  it('writes a kind with processes as its record does', () => {
    // A kind with processes takes the fallback. The text `junk` stays in `processList` but is
    // filtered out of `proList`, which holds objects only.
    const r = row('{"processList":[{"id":1,"name":"浇筑"},"junk"],"x":1}', { prefix: 'working' })
    expect(entryRecordJson(working, r)).toBe(JSON.stringify(entryRecord(working, r)))
  })

  it('follows an entry saved again, whose fields are another text', () => {
    // Both rows have id 41, so a cache keyed by the entry instead of its text would answer the
    // second read with the first weather.
    expect(JSON.parse(entryRecordJson(security, row('{"weather":"晴"}'))).weather).toBe('晴')
    expect(JSON.parse(entryRecordJson(security, row('{"weather":"雨"}'))).weather).toBe('雨')
  })

  it('puts the records into the reply as its datas', () => {
    // The second text holds an `id`, so one reply joins a record made by adding keys with one made
    // by the fallback.
    const records = ['{"weather":"晴"}', '{"id":2}'].map((f) => entryRecordJson(security, row(f)))
    const datas = ['{"weather":"晴"}', '{"id":2}'].map((f) => entryRecord(security, row(f)))
    expect(replyJsonWith(ok(), records)).toBe(JSON.stringify(ok({ datas })))
    // No records join to an empty text, which leaves `"datas":[]` rather than a missing key.
    expect(replyJsonWith(fail('当日暂无您的日志'), [])).toBe(JSON.stringify({ ...fail('当日暂无您的日志'), datas: [] }))
  })
})
