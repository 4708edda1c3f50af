/*
 * Runs the log overview route of a test app and checks who is listed, in what order and with which
 * counts. One app is built for the whole file and filled before the first test; the tests only
 * read from it, so each relies on the same entries. Every expected count can be traced back to
 * those entries, so adding one for the same section, book and date changes the numbers below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOG_RIGHTS } from '../../contract/rights.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'

// Seed: LQ-1 (1) is the parent of LQ-1-1 (2); shigong (1), jianli (2) and yezhu (3) work in LQ-1,
// shigong holds every book's right there, jianli the supervisors' books, yezhu none.
const LQ1 = 1
const CHILD = 2
const LQ2 = 4
const DATE = '2026-03-10'

let t: TestApp
let token: string

/**
 * Writes the row straight into the table, past the routes, so an entry can be given to someone
 * without the right. The out_name is random hex padded to 32 digits, which keeps two otherwise
 * equal entries apart.
 */
async function entry(prefix: string, contractId: number, recorderId: number, date = DATE): Promise<void> {
  await t.query(
    'INSERT INTO log_entries (prefix, contract_id, recorder_id, date, page_number, fields, out_name, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, 0, 0)',
    prefix, contractId, recorderId, date, '{}', Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32),
  )
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll sets
 * later.
 */
const overview = async (fields: Record<string, string | number>, as = token) => (await t.post('/app/logOverview', fields, as)).json<{
  result: string; msg: string; datas: { userId: number; userName: string; roleName: string; books: { prefix: string; name: string; count: number }[] }[]
}>()

beforeAll(async () => {
  t = await makeTestApp()
  token = (await t.login('shigong')).token
  // a colleague of LQ-1 who holds the safety log's right only in the child section
  await t.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (4, ?, ?, ?)', CHILD, '安全日志', LOG_RIGHTS.security)
  // The right alone would not list user 4: the rows are built from the members, and the rights
  // only choose their books.
  await t.query('INSERT INTO memberships (user_id, contract_id, role_id, joined_at) VALUES (4, ?, NULL, 0)', CHILD)
  await entry('security', LQ1, 1)
  await entry('security', LQ1, 1)
  // Another day, so the security count for DATE stays at 2.
  await entry('security', LQ1, 1, '2026-03-09')
  await entry('superEntity', LQ1, 2)
  // yezhu has no right: an entry of his does not make him a holder
  await entry('security', LQ1, 3)
  // other sections never count
  await entry('security', LQ2, 1)
  // Written in the child section under a right held in the parent; it must count there and leave
  // the parent's count at 1.
  await entry('superEntity', CHILD, 2)
})

afterAll(async () => {
  await t.close()
})

describe('the day\'s overview', () => {
  it('counts one book\'s entries of the date for its holders, those without an entry first', async () => {
    const reply = await overview({ contractId: LQ1, date: DATE, prefix: 'superEntity' })
    expect(reply.result).toBe('1')
    expect(reply.datas.map((r) => [r.userName, r.roleName, r.books])).toEqual([
      ['张建国', '施工员', [{ prefix: 'superEntity', name: '监理日志', count: 0 }]],
      ['李文博', '监理工程师', [{ prefix: 'superEntity', name: '监理日志', count: 1 }]],
    ])
  })

  it('counts every book at once, each member with the books he holds', async () => {
    const reply = await overview({ contractId: LQ1, date: DATE })
    const byName = Object.fromEntries(reply.datas.map((r) => [r.userName, Object.fromEntries(r.books.map((b) => [b.prefix, b.count]))]))
    // Both lack an entry in some book, so they rank equal and the stable sort keeps the order of
    // accounts. The third user is absent despite his entry.
    expect(Object.keys(byName)).toEqual(['张建国', '李文博'])
    // A book held but not written shows as 0, while a book not held has no key at all, such as
    // security for the second user.
    expect(byName['张建国']).toEqual({ security: 2, superEntity: 0, sentinel: 0, patrol: 0, superpatrol: 0, supersecurity: 0, working: 0 })
    expect(byName['李文博']).toEqual({ superEntity: 1, sentinel: 0, patrol: 0, superpatrol: 0, supersecurity: 0 })
  })

  it('shows a child section its own entries and the parent\'s right holders', async () => {
    const reply = await overview({ contractId: CHILD, date: DATE, prefix: 'security' })
    // User 1 is here through the parent section, yet his two entries of that day belong to the
    // parent and count 0 here.
    expect(reply.datas.map((r) => [r.userId, r.books[0]!.count])).toEqual([[1, 0], [4, 0]])
    const supervisors = await overview({ contractId: CHILD, date: DATE, prefix: 'superEntity' })
    expect(supervisors.datas.find((r) => r.userId === 2)?.books[0]?.count).toBe(1)
  })

  it.each([
    ['a section the user does not work in', { contractId: 5, date: DATE }, '无权访问该合同段'],
    ['an unknown book', { contractId: LQ1, date: DATE, prefix: 'nosuch' }, '未知的日志类型'],
    ['a day that does not exist', { contractId: LQ1, date: '2026-02-30' }, '参数 date 不是有效日期'],
  ])('refuses %s', async (_, fields, msg) => {
    // The whole body is compared, so a refusal that also carried datas would fail.
    await expect(overview(fields)).resolves.toEqual({ result: '-1', msg })
  })

  it('refuses a stranger of the section', async () => {
    const yw = (await t.login('jianli')).token
    await expect(overview({ contractId: LQ2, date: DATE }, yw)).resolves.toEqual({ result: '-1', msg: '无权访问该合同段' })
  })
})
