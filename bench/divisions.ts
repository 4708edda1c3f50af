// The node search and the progress counts on a large contract section, against a small one in the
// same run: the same requests through the same server, the same number of hits, 0 refusals on both.
//   npx tsx bench/divisions.ts   (also part of `npm run bench`)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { makeTestApp, type TestApp } from '../server/testing/app.ts'
import { divisionsRepo } from '../server/divisions/repo.ts'

const REQUESTS = Number(process.env.BENCH_DIVISION_REQUESTS ?? 300)
/** Nodes that carry the searched words, the same number in both sections. */
const MARKED = 20
const WORDS = ['工程', '浇筑', '钢筋', '模板', '桩基', '墩身', '护栏', '排水', '路面', '涵洞', '支护', '放样']

interface Section {
  contractId: number
  nodes: number
}

/** A section of about `size` nodes: root, 10 units, 10 divisions each, 10 sub-divisions each, processes below. */
async function makeSection(t: TestApp, size: number, label: string): Promise<Section> {
  let count = 0
  let contractId = 0
  await t.app.kdb.transaction().execute(async (db) => {
    contractId = (await db.insertInto('contracts').values({ project_id: 1, name: `压测${label}`, contract_number: `B-${label}` })
      .returning('id').executeTakeFirstOrThrow()).id
    await db.insertInto('memberships').values({ user_id: 1, contract_id: contractId, joined_at: 0 }).execute()
    const add = async (parent: number | null, name: string, type: number, sort: number): Promise<number> => {
      count++
      return (await db.insertInto('division_nodes').values({ contract_id: contractId, parent_id: parent, name, type, sort, contain_concrete: 0 })
        .returning('id').executeTakeFirstOrThrow()).id
    }
    const root = await add(null, `压测标段${label}`, 0, 0)
    const fanout = size >= 10000 ? 10 : 3
    const leaves: number[] = []
    for (let u = 0; u < fanout; u++) {
      const unit = await add(root, `单位工程${u}`, 1, u)
      for (let d = 0; d < fanout; d++) {
        const division = await add(unit, `分部工程${u}-${d}`, 2, d)
        for (let s = 0; s < fanout; s++) leaves.push(await add(division, `分项工程${u}-${d}-${s}`, 3, s))
      }
    }
    const processes = size - count
    const perLeaf = Math.ceil(processes / leaves.length)
    const step = Math.floor(processes / MARKED)
    let i = 0
    for (const parent of leaves) {
      for (let p = 0; p < perLeaf && count < size; p++, i++) {
        const marked = i % step === 0 && i / step < MARKED
        const name = marked ? `特征节点${i}号` : `${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}K${i}`
        const id = await add(parent, name, 4, p)
        if (i % 2 === 0) {
          await db.insertInto('construction_ledgers')
            .values({ divide_id: id, start_date: '2026.01.02', test_date: i % 4 === 0 ? '2026.01.05' : '', updated_at: 0 }).execute()
        }
      }
    }
  })
  return { contractId, nodes: count }
}

const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!

async function timed(t: TestApp, token: string, url: string, fields: Record<string, string | number>, n = REQUESTS): Promise<{ ms: number[]; reply: { result: string; datas?: unknown[]; data?: unknown; size?: number } }> {
  const ms: number[] = []
  let reply: { result: string; datas?: unknown[] } | undefined
  for (let i = 0; i < n; i++) {
    const start = process.hrtime.bigint()
    const res = await t.post(url, fields, token)
    ms.push(Number(process.hrtime.bigint() - start) / 1e6)
    const body = res.json<{ result: string; msg: string; datas?: unknown[] }>()
    if (res.statusCode !== 200 || body.result !== '1') throw new Error(`${url} refused: ${body.msg}`)
    reply = body
  }
  return { ms, reply: reply! }
}

export interface DivisionFigures {
  rows: { measure: string; large: number; small: number; target: string }[]
  nodes: [number, number]
}

export async function divisionFigures(): Promise<DivisionFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-div-'))
  const t = await makeTestApp({ dataDir: join(dir, 'data') })
  try {
    const token = (await t.login('shigong')).token
    const small = await makeSection(t, 1000, 'S')
    const large = await makeSection(t, 100000, 'L')
    const buildStart = process.hrtime.bigint()
    await divisionsRepo(t.app.kdb).rebuildCounts(large.contractId)
    const buildMs = Number(process.hrtime.bigint() - buildStart) / 1e6
    await divisionsRepo(t.app.kdb).rebuildCounts(small.contractId)
    const rows: DivisionFigures['rows'] = []
    const search = async (contractId: number, name: string) => timed(t, token, '/app/divideClient/appTPfDivideClientTree', { name, type: 0, contractId })
    // warm both
    await search(small.contractId, '特征节点')
    await search(large.contractId, '特征节点')
    const s = await search(small.contractId, '特征节点')
    const l = await search(large.contractId, '特征节点')
    if (s.reply.datas!.length !== MARKED || l.reply.datas!.length !== MARKED) throw new Error(`hits differ: ${s.reply.datas!.length} / ${l.reply.datas!.length}`)
    rows.push({ measure: `search "特征节点" p99 (${MARKED} hits each)`, large: quantile(l.ms, 0.99), small: quantile(s.ms, 0.99), target: '<= 3' })
    rows.push({ measure: 'search "特征节点" median', large: quantile(l.ms, 0.5), small: quantile(s.ms, 0.5), target: '' })
    // Two characters have no trigram: the words of one or two characters scan the section's names.
    const s2 = await search(small.contractId, '特征')
    const l2 = await search(large.contractId, '特征')
    if (s2.reply.datas!.length !== MARKED || l2.reply.datas!.length !== MARKED) throw new Error('two-character hits differ')
    rows.push({ measure: 'search "特征" p99 (scan)', large: quantile(l2.ms, 0.99), small: quantile(s2.ms, 0.99), target: '(none)' })
    for (const url of ['countLedger', 'countInstance']) {
      const fields = (c: Section) => ({ ids: c.contractId, contractId: String(c.contractId) })
      const cs = await timed(t, token, `/app/divideClient/${url}`, fields(small))
      const cl = await timed(t, token, `/app/divideClient/${url}`, fields(large))
      rows.push({ measure: `${url} whole section p99`, large: quantile(cl.ms, 0.99), small: quantile(cs.ms, 0.99), target: '<= 5' })
    }
    // a ledger change on the large section: history row, counts of every node above it
    const leaf = await sql<{ id: number }>`SELECT id FROM division_nodes WHERE contract_id = ${large.contractId} AND type = 4 LIMIT 1 OFFSET 777`.execute(t.app.kdb)
    const leafSmall = await sql<{ id: number }>`SELECT id FROM division_nodes WHERE contract_id = ${small.contractId} AND type = 4 LIMIT 1 OFFSET 77`.execute(t.app.kdb)
    const change = (id: number) => timed(t, token, '/app/divideClient/upDateLedger', { nodeId: id, date: '2026.02.01', type: 2, userId: 1, end_date: '' }, 50)
    const us = await change(leafSmall.rows[0]!.id)
    const ul = await change(leaf.rows[0]!.id)
    rows.push({ measure: 'upDateLedger p99', large: quantile(ul.ms, 0.99), small: quantile(us.ms, 0.99), target: '' })
    rows.push({ measure: 'count the large section afresh (once)', large: buildMs, small: 0, target: '' })
    return { rows, nodes: [large.nodes, small.nodes] }
  } finally {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printDivisionFigures(f: DivisionFigures): void {
  console.log(`\nsearch and counts, ${f.nodes[0]} nodes against ${f.nodes[1]} (ms, in-process requests, ${REQUESTS} each):`)
  console.log(`${'measure'.padEnd(42)} ${'large'.padStart(8)} ${'small'.padStart(8)} ${'ratio'.padStart(7)}  target`)
  for (const r of f.rows) {
    const ratio = r.small ? (r.large / r.small).toFixed(2) : '-'
    console.log(`${r.measure.padEnd(42)} ${r.large.toFixed(2).padStart(8)} ${r.small ? r.small.toFixed(2).padStart(8) : '-'.padStart(8)} ${ratio.padStart(7)}  ${r.target}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printDivisionFigures(await divisionFigures())
