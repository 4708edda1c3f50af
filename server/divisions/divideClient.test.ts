/*
 * Exercises the division tree route over HTTP, for both its replies and its refusals. A contract
 * number is looked up by SQL to get the section id, that id is posted with a token, and the parsed
 * envelope is compared or walked node by node. Names and positions are compared literally, so
 * these tests depend on the seeded sections and on the order of siblings.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import type { DivisionNode } from './repo.ts'
import { sessionPerTest } from '../testing/session.ts'

const s = sessionPerTest()

const contractId = async (number: string) => (await s.t.value<number>('SELECT id FROM contracts WHERE contract_number = ?', number))!
/**
 * Parses the body without looking at the status code, so refusals come back as ordinary envelopes.
 * The default token is read at each call, not once when the file loads.
 */
const tree = async (fields: Record<string, string | number>, as = s.token) =>
  (await s.t.post('/app/divideClient/getDataByContract', fields, as)).json() as ApiEnvelope

/**
 * Visits a parent before its children and passes the depth along, with the starting nodes at the
 * depth given.
 */
function walk(nodes: DivisionNode[], depth: number, visit: (n: DivisionNode, depth: number) => void): void {
  for (const n of nodes) {
    visit(n, depth)
    walk(n.children, depth + 1, visit)
  }
}

describe('getDataByContract', () => {
  it('gives the section one root with unit, divisional and sub-divisional works down to process leaves', async () => {
    const reply = await tree({ contractId: await contractId('LQ-1') })
    expect(reply.result).toBe('1')
    const roots = reply.datas as DivisionNode[]
    expect(roots).toHaveLength(1)
    expect(roots[0]).toMatchObject({ name: 'LQ-1标段（K0+000~K8+600）', type: 0, parentId: 0 })
    expect(roots[0]!.children.map((n) => n.name)).toEqual([
      '路基工程（K0+000~K4+300）', '路基工程（K4+300~K8+600）', '路面工程（K0+000~K8+600）', '龙泉溪大桥（K6+050）', '交通安全设施',
    ])
    let processes = 0
    walk(roots, 0, (n, depth) => {
      // every node hangs under its parent, kinds follow the depth, and only processes are leaves
      for (const c of n.children) expect(c.parentId).toBe(n.id)
      expect(n.type).toBe(depth)
      expect(n.children.length === 0).toBe(n.type === 4)
      if (n.type === 4) processes++
    })
    // Expectations inside the walk say nothing about nodes it never reaches; this lower bound
    // shows that it got down to the processes.
    expect(processes).toBeGreaterThan(100)
    // Index 3 is the bridge in the list of names above, so a change in sibling order breaks this
    // path.
    const pile = roots[0]!.children[3]!.children[0]!.children[1]!
    expect([pile.name, pile.children.map((n) => n.name)]).toEqual([
      '钻孔灌注桩（1#墩）', ['测量放样', '护筒埋设', '钻孔', '清孔', '钢筋笼制作及安装', '水下混凝土浇筑'],
    ])
  })

  it('keeps each section to its own tree', async () => {
    const lq2 = (await tree({ contractId: await contractId('LQ-2') })).datas as DivisionNode[]
    expect(lq2[0]!.name).toBe('LQ-2标段（K8+600~K15+200）')
    expect(lq2[0]!.children.map((n) => n.name)).toContain('石门岭隧道（K12+000~K13+150）')
    // a work area of the parent section the user works in
    const area = (await tree({ contractId: await contractId('LQ-1-1') })).datas as DivisionNode[]
    expect(area[0]!.name).toBe('LQ-1标段第一工区')
  })

  // The fields are functions because the table is built before any test runs, while the id lookup
  // needs the running test's database. A foreign section and a nonexistent one share one message,
  // so the reply does not tell them apart.
  it.each([
    ['a section the user does not work in', async () => ({ contractId: await contractId('JL-1') }), '无权访问该合同段'],
    ['a section that does not exist', () => ({ contractId: 999 }), '无权访问该合同段'],
    ['no section', () => ({}), '缺少参数 contractId'],
    ['a section that is no number', () => ({ contractId: 'LQ-1' }), '参数 contractId 应为正整数'],
  ])('refuses %s', async (_, fields, msg) => {
    await expect(tree(await fields())).resolves.toEqual({ result: '-1', msg })
  })

  it('needs a valid s.token', async () => {
    // Posts directly because the helper drops the status code, which is what matters here.
    const res = await s.t.post('/app/divideClient/getDataByContract', { contractId: 1 }, 'nope')
    expect(res.statusCode).toBe(401)
  })
})
