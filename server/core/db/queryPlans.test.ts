/*
 * Runs the requests of a working day through a test app, collects each SQL text the connection
 * prepares on the way, and then asks SQLite for the plan of the ones that read. The setup hook
 * fills the shared set and the test reads it, so the requests must come first. With the PostgreSQL
 * setting present, hook and suite are both skipped and the app stays undefined.
 */
import type { Statement } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDate } from '../time.ts'
import { makeTestApp, type TestApp } from '../../testing/app.ts'

// The statements that serve a working day, read off the connection as they are first prepared, and the
// plan SQLite makes for each: none may walk a whole table that grows with people, tokens, entries or files.
const GROWING = ['users', 'tokens', 'memberships', 'rights', 'log_entries', 'diary_entries', 'tasks', 'task_steps', 'messages', 'form_instances', 'media_files']

let t: TestApp
const seen = new Set<string>()
// SQLite's plans; PostgreSQL's planner chooses by its statistics and is left to its own run.
const onSqlite = !process.env.KORVANE_TEST_DATABASE_URL

beforeAll(async () => {
  if (!onSqlite) return
  t = await makeTestApp()
  // The connection beneath the query layer, whose statement cache calls prepare only for a text it
  // does not hold, so a text passes here on first use.
  const db = t.app.storage.sqlite!
  // Bound before the property is replaced; calling db.prepare inside the replacement would recurse
  // without end.
  const prepare = db.prepare.bind(db)
  db.prepare = ((text: string) => {
    seen.add(text)
    return prepare(text)
  }) as typeof db.prepare
  const { token, user } = await t.login('shigong')
  const today = localDate(Date.now())
  const calls: [string, Record<string, string | number>][] = [
    ['/app/findProject', { userId: user.id as number }],
    ['/app/menu/getMenuByContractId', { contractId: 1, userId: user.id as number }],
    ['/app/security/list', { recorderId: user.id as number, contractId: 1 }],
    ['/app/security/getDataByDate', { recorderId: '', contractId: 1, date: today }],
    ['/app/superEntity/getReviewer', { projectId: 1, contractId: 1, date: today }],
    ['/app/diary/findDateList', { userId: user.id as number, contractId: 1 }],
    ['/app/task/listByTask', { contractId: 1 }],
    ['/app/task/findTaskComing', { userId: user.id as number, contractId: 1, projectid: 1 }],
    ['/app/task/findTaskMyMission', { userId: user.id as number, contractId: 1, projectid: 1 }],
  ]
  for (const [url, fields] of calls) {
    const res = await t.post(url, fields, token)
    expect({ url, status: res.statusCode }).toEqual({ url, status: 200 })
  }
  await t.post('/app/login', { account: 'shigong', password: t.settings.demoPassword })
}, 60000)

afterAll(async () => {
  await t?.close()
})

function plan(text: string): string[] {
  const db = t.app.storage.sqlite!
  const params = (text.match(/\?/g) ?? []).length
  // EXPLAIN QUERY PLAN does not run the statement, but better-sqlite3 still wants a value for each
  // placeholder: a text with two question marks gets two nulls.
  const stmt: Statement = db.prepare(`EXPLAIN QUERY PLAN ${text}`)
  return (stmt.all(...Array<null>(params).fill(null)) as { detail: string }[]).map((r) => r.detail)
}

describe.skipIf(!onSqlite)('the plans of the hot statements', () => {
  it('walk no growing table whole', () => {
    // Copied to an array first, because plan() prepares through the same wrapper and adds its own
    // texts to the set.
    const reads = [...seen].filter((s) => /^\s*(select|update|delete|with)/i.test(s))
    // An empty record would pass the scan check without testing anything.
    expect(reads.length).toBeGreaterThan(5)
    const scans = reads.flatMap((text) => plan(text)
      .filter((d) => GROWING.some((table) => new RegExp(`^SCAN (${table})\\b(?! USING)`).test(d) || new RegExp(`^SCAN \\w+ AS \\w+ *$`).test(d) && d.includes(table)))
      .map((d) => `${d}  <-  ${text.replace(/\s+/g, ' ').slice(0, 160)}`))
    expect(scans).toEqual([])
  })
})
