/*
 * Saves log entries through the app's endpoints and reads them back, to pin how the processes an
 * entry refers to are resolved against the section's tree. The suite runs once per endpoint
 * prefix, so both kinds of record must behave alike. Node ids are looked up by name and go into an
 * entry's processId; a save is then judged by its reply or by a second read for the same recorder,
 * section and day.
 */
import { describe, expect, it } from 'vitest'
import type { DivisionNode } from '../divisions/repo.ts'
import { localDate } from '../core/time.ts'
import { sessionPerTest } from '../testing/session.ts'

const s = sessionPerTest()

type Entry = Record<string, unknown>
const LQ1 = 1
const today = localDate(Date.now())
const call = (url: string, fields: Record<string, string | number>) => s.call(url, fields)
/**
 * Defaults come first, so a test's own fields override them; recorderId, contractId and date must
 * keep these values for mine() to find the entry.
 */
const entry = (fields: Entry): Entry => ({ pageNumber: 1, recorderId: 1, contractId: LQ1, date: today, zj: 1, jzWorkDate: today, weather: '晴', ...fields })

/** A node of a section's tree by its names from the first level down. */
async function nodeAt(contractId: number, names: string[]): Promise<DivisionNode> {
  // The search starts at the children of the first returned node, so names leave that root out.
  let level = ((await call('/app/divideClient/getDataByContract', { contractId })).datas as DivisionNode[])[0]!.children
  let node: DivisionNode | undefined
  for (const name of names) {
    node = level.find((n) => n.name === name)
    if (!node) throw new Error('no node ' + name)
    level = node.children
  }
  return node!
}

// The work log and the side-station record name their processes by id; the server stores its own records of them.
describe.each(['working', 'sentinel'])('%s processes', (prefix) => {
  const save = (entries: Entry[]) => call(`/app/${prefix}/addEntity.json`, { voStr: JSON.stringify(entries), storeName: 'kv_demo' })
  const mine = async () => (await call(`/app/${prefix}/getDataByDate`, { recorderId: 1, contractId: LQ1, date: today })).datas as Entry[]

  it('returns as proList the processes that processId names, in order and with repeats, with the server\'s names and paths', async () => {
    const drill = await nodeAt(LQ1, ['龙泉溪大桥（K6+050）', '基础及下部构造', '钻孔灌注桩（1#墩）', '钻孔'])
    const fill = await nodeAt(LQ1, ['路基工程（K0+000~K4+300）', '路基土石方工程（K0+000~K4+300）', '土方路基', '分层填筑'])
    // processList carries a false name and path for the first process, and the expected proList
    // below shows that neither is kept.
    const sent = entry({
      unitProject: '桥梁工程',
      processList: [{ id: drill.id, name: '改过的名字', pathName: '随便/写的' }, { id: fill.id }, { id: drill.id }],
      processId: `${drill.id},${fill.id},${drill.id}`,
    })
    await expect(save([sent])).resolves.toMatchObject({ result: '1' })
    const [back] = await mine()
    expect(back!.processId).toBe(`${drill.id},${fill.id},${drill.id}`)
    const drilled = { id: drill.id, name: '钻孔', type: 4, parentId: drill.parentId, pathName: '龙泉溪大桥（K6+050）/基础及下部构造/钻孔灌注桩（1#墩）/钻孔' }
    expect(back!.proList).toEqual([
      drilled,
      { id: fill.id, name: '分层填筑', type: 4, parentId: fill.parentId, pathName: '路基工程（K0+000~K4+300）/路基土石方工程（K0+000~K4+300）/土方路基/分层填筑' },
      drilled,
    ])
  })

  it('gives a process right under the root the path "/" and its name, and an entry without processes an empty list', async () => {
    const root = ((await call('/app/divideClient/getDataByContract', { contractId: LQ1 })).datas as DivisionNode[])[0]!
    // Inserted through the repository, as the test needs a type 4 node whose parent is the root
    // itself.
    const prep = await s.t.app.repos.divisions.insert({ contractId: LQ1, parentId: root.id, name: '施工准备', type: 4, sort: 9 })
    await save([entry({ processId: String(prep), buildParts: 'K0+000' }), entry({ pageNumber: 2, processId: '', buildParts: 'K0+100' })])
    expect((await mine()).map((e) => e.proList)).toEqual([[expect.objectContaining({ id: prep, pathName: '/施工准备' })], []])
  })

  // The ids come from functions because looking up a node needs the running session, while this
  // table is built before the tests run. The first two lists are malformed; the other three are
  // well formed but name no process of this section, and share one message.
  it.each([
    ['ids that are no numbers', async () => 'a,b', '日志1的关联工序有误'],
    ['a list with an empty place', async () => '5,,6', '日志1的关联工序有误'],
    ['a process of another section', async () => String((await nodeAt(4, ['石门岭隧道（K12+000~K13+150）', '洞口工程', '明洞', '明洞衬砌'])).id), '日志1的关联工序不属于该合同段'],
    ['a work above the process level', async () => String((await nodeAt(LQ1, ['交通安全设施'])).id), '日志1的关联工序不属于该合同段'],
    ['a node that does not exist', async () => '999999', '日志1的关联工序不属于该合同段'],
  ])('refuses %s and stores nothing', async (_, processId, msg) => {
    await expect(save([entry({ processId: await processId(), unitProject: 'x' })])).resolves.toEqual({ result: '-1', msg })
    // A day without entries answers '-1', so this read shows that the refused entry was not kept.
    await expect(call(`/app/${prefix}/getDataByDate`, { recorderId: 1, contractId: LQ1, date: today })).resolves.toMatchObject({ result: '-1' })
  })
})
