import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { divisionsRepo } from './repo.ts'
import { sessionPerTest } from '../testing/session.ts'

const s = sessionPerTest()

interface Small {
  contractId: number
  ids: Record<string, number>
}

/**
 * A section of its own for shigong:
 *   R ─┬ U1 ─┬ D1 ─┬ P1 (built, documented)
 *      │     │     └ P2 (construction only; forms reported, not approved)
 *      │     └ P3 (built; no forms)
 *      └ U2 ── P4 (concrete, nothing yet; one form approved, one not reported)
 */
async function smallSection(): Promise<Small> {
  const kdb = s.t.app.kdb
  const contract = await sql<{ id: number }>`INSERT INTO contracts (project_id, name, contract_number) VALUES (1, '测试标段', 'T-1') RETURNING id`.execute(kdb)
  const contractId = contract.rows[0]!.id
  await sql`INSERT INTO memberships (user_id, contract_id, joined_at) VALUES (1, ${contractId}, 0)`.execute(kdb)
  const ids: Record<string, number> = {}
  const add = async (name: string, parent: string | null, type: number, concrete = 0) => {
    const r = await sql<{ id: number }>`INSERT INTO division_nodes (contract_id, parent_id, name, type, sort, contain_concrete)
      VALUES (${contractId}, ${parent ? ids[parent]! : null}, ${name}, ${type}, 0, ${concrete}) RETURNING id`.execute(kdb)
    ids[name] = r.rows[0]!.id
  }
  await add('R', null, 0)
  await add('U1', 'R', 1)
  await add('D1', 'U1', 2)
  await add('P1', 'D1', 4)
  await add('P2', 'D1', 4)
  await add('P3', 'U1', 4)
  await add('U2', 'R', 1)
  await add('P4', 'U2', 4, 1)
  const ledger = (node: string, start: string, test: string) =>
    kdb.insertInto('construction_ledgers').values({ divide_id: ids[node]!, start_date: start, test_date: test, updated_at: 0, updated_by: null }).execute()
  await ledger('P1', '2026.01.02', '2026.01.05')
  await ledger('P2', '2026.01.02', '')
  await ledger('P3', '2026.01.03', '2026.01.04')
  const form = (node: string, sort: number, reported: number, approved: number) =>
    kdb.insertInto('node_forms').values({ node_id: ids[node]!, sort, name: `${node}/表${sort}`, reported, approved }).execute()
  await form('P1', 1, 1, 1)
  await form('P2', 1, 1, 0)
  await form('P4', 1, 1, 1)
  await form('P4', 2, 0, 0)
  await divisionsRepo(kdb).rebuildCounts(contractId)
  return { contractId, ids }
}

describe('progress counts', () => {
  it.each([
    ['R', 4, 2 / 4, 1 / 4],
    ['U1', 3, 2 / 3, 1 / 3],
    ['D1', 2, 1 / 2, 1 / 2],
    ['P1', 1, 1, 1],
    ['P2', 1, 0, 0],
    ['U2', 1, 0, 0],
  ])('%s: %i processes, built %d, documented %d', async (name, size, built, documented) => {
    const { ids } = await smallSection()
    expect(await s.call('/app/divideClient/countLedger', { ids: ids[name]!, contractId: '' })).toMatchObject({ result: '1', data: built, size })
    expect(await s.call('/app/divideClient/countInstance', { ids: ids[name]!, contractId: '' })).toMatchObject({ result: '1', data: documented, size })
  })

  it('gives the whole section the figure of its root, and moves every figure above a process when its ledger changes', async () => {
    const { contractId, ids } = await smallSection()
    const whole = () => s.call('/app/divideClient/countLedger', { ids: contractId, contractId })
    expect(await whole()).toMatchObject({ data: 0.5, size: 4 })
    const user = 1
    expect(await s.call('/app/divideClient/upDateLedger', { nodeId: ids.P2!, date: '2026.01.06', type: 2, userId: user, end_date: '' })).toMatchObject({ result: '1' })
    expect(await whole()).toMatchObject({ data: 0.75, size: 4 })
    expect(await s.call('/app/divideClient/countLedger', { ids: ids.D1!, contractId: '' })).toMatchObject({ data: 1 })
    // Emptying a date is not possible through the app; a new start on a built process keeps it built.
    expect(await s.call('/app/divideClient/upDateLedger', { nodeId: ids.P2!, date: '2026.01.07', type: 2, userId: user, end_date: '2026.01.08' })).toMatchObject({ result: '1' })
    expect(await whole()).toMatchObject({ data: 0.75 })
    expect(await s.call('/app/divideClient/countInstance', { ids: contractId, contractId })).toMatchObject({ data: 0.25, size: 4 })
  })

  it('refuses figures of a section or node the user does not work in, and mismatched ids', async () => {
    const { contractId, ids } = await smallSection()
    const jianli = (await s.t.login('jianli')).token
    expect(await s.call('/app/divideClient/countLedger', { ids: ids.R!, contractId: '' }, jianli)).toMatchObject({ result: '-1' })
    expect(await s.call('/app/divideClient/countInstance', { ids: contractId, contractId }, jianli)).toMatchObject({ result: '-1' })
    expect(await s.call('/app/divideClient/countInstance', { ids: ids.R!, contractId })).toMatchObject({ result: '-1' })
  })
})

describe('ledger', () => {
  it('reads a node\'s ledger with its concrete flag, and keeps every change with who and when', async () => {
    const { ids } = await smallSection()
    const find = (node: number) => s.call('/app/divideClient/findLedger', { nodeId: node, contractId: '', divideType: 1 })
    expect(await find(ids.P4!)).toEqual({ result: '1', msg: '操作成功', data: { tPfDivideClient: expect.objectContaining({ id: ids.P4, containConcrete: true }) } })
    expect(await s.call('/app/divideClient/upDateLedger', { nodeId: ids.P4!, date: '2026.02.01 08:00:00', type: 1, userId: 1, end_date: '2026.02.03 18:30:00' })).toMatchObject({ result: '1', msg: '保存成功' })
    expect(await s.call('/app/divideClient/upvolumeLedger', { nodeId: ids.P4!, volume: '12.5', type: 1, userId: 1 })).toMatchObject({ result: '1' })
    expect(await s.call('/app/divideClient/upvolumeLedger', { nodeId: ids.P4!, volume: '13.125', type: 1, userId: 1 })).toMatchObject({ result: '1' })
    expect((await find(ids.P4!)).data).toMatchObject({
      tPfConstructionLedger: { divideId: ids.P4, startDate: '2026.02.01 08:00:00', endDate: '2026.02.03 18:30:00', testDate: '', designvolume: '13.125', actualvolume: '' },
    })
    const history = await s.t.app.repos.divisions.ledgerHistory(ids.P4!)
    expect(history.map((h) => [h.field, h.oldValue, h.newValue, h.userId])).toEqual([
      ['start_date', '', '2026.02.01 08:00:00', 1],
      ['end_date', '', '2026.02.03 18:30:00', 1],
      ['designvolume', '', '12.5', 1],
      ['designvolume', '12.5', '13.125', 1],
    ])
    expect(history.every((h) => h.changedAt > 0)).toBe(true)
  })

  it.each([
    [{ date: '2026.02.05', end_date: '2026.02.04' }, '结束日期不能早于开始日期'],
    [{ date: '2026.02.30', end_date: '' }, '开始日期格式不正确'],
    [{ date: 'tomorrow', end_date: '' }, '开始日期格式不正确'],
    [{ date: '2026.02.05', end_date: '2026.13.01' }, '结束日期格式不正确'],
    [{ date: '2026.02.05 25:00:00', end_date: '' }, '开始日期格式不正确'],
  ])('refuses the period %j with "%s" and writes nothing', async (fields, msg) => {
    const { ids } = await smallSection()
    expect(await s.call('/app/divideClient/upDateLedger', { nodeId: ids.P4!, type: 1, userId: 1, ...fields })).toEqual({ result: '-1', msg })
    expect(await s.t.app.repos.divisions.ledgerHistory(ids.P4!)).toEqual([])
  })

  it.each(['-1', '1.2345', 'abc', '', ' ', '1e3', '0x10', '1,5', '9999999999'])('refuses the volume %j and writes nothing', async (volume) => {
    const { ids } = await smallSection()
    const reply = await s.call('/app/divideClient/upvolumeLedger', { nodeId: ids.P4!, volume, type: 2, userId: 1 })
    expect(reply.result).toBe('-1')
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await s.t.app.repos.divisions.ledgerHistory(ids.P4!)).toEqual([])
  })

  it('refuses volumes of a process without concrete, ledgers of higher nodes, another user\'s id and another section', async () => {
    const { ids } = await smallSection()
    expect(await s.call('/app/divideClient/upvolumeLedger', { nodeId: ids.P1!, volume: '1', type: 1, userId: 1 })).toEqual({ result: '-1', msg: '该工序不含混凝土方量' })
    expect(await s.call('/app/divideClient/findLedger', { nodeId: ids.D1!, contractId: '', divideType: 0 })).toEqual({ result: '-1', msg: '请选择到工序节点' })
    expect((await s.call('/app/divideClient/upDateLedger', { nodeId: ids.P1!, date: '2026.01.01', type: 1, userId: 2, end_date: '' })).result).toBe('-1')
    const jianli = (await s.t.login('jianli')).token
    expect((await s.call('/app/divideClient/upDateLedger', { nodeId: ids.P1!, date: '2026.01.01', type: 1, userId: 2, end_date: '' }, jianli)).result).toBe('-1')
    expect(await s.t.app.repos.divisions.ledgerHistory(ids.P1!)).toEqual([])
  })
})

describe('under load', () => {
  it('answers a hundred parallel changes and reads, and the counts still agree with the ledgers', async () => {
    const { contractId, ids } = await smallSection()
    const processes = [ids.P1!, ids.P2!, ids.P3!, ids.P4!]
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => {
      const nodeId = processes[i % 4]!
      if (i % 5 === 0) return s.call('/app/divideClient/countLedger', { ids: contractId, contractId })
      // Every third change gives a test period, every other one a bad period that must be refused.
      const date = i % 2 ? '2026.03.01' : '2026.03.xx'
      return s.call('/app/divideClient/upDateLedger', { nodeId, date, type: i % 3 ? 1 : 2, userId: 1, end_date: '' })
    }))
    expect(replies.every((r) => r.result === '1' || (r.result === '-1' && r.msg === '开始日期格式不正确'))).toBe(true)
    const kdb = s.t.app.kdb
    const ledgers = await kdb.selectFrom('construction_ledgers').select(['divide_id', 'start_date', 'test_date']).where('divide_id', 'in', processes).execute()
    const built = ledgers.filter((l) => l.start_date && l.test_date).length
    expect(await s.call('/app/divideClient/countLedger', { ids: contractId, contractId })).toMatchObject({ data: built / 4, size: 4 })
  })
})
