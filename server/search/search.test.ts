import { sql } from 'kysely'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { sessionPerTest } from '../testing/session.ts'

const s = sessionPerTest()

const SECTION = 4

/** Nodes of LQ-2 with awkward names, beside the seeded ones. */
async function awkwardNodes(): Promise<Record<string, number>> {
  const root = await s.t.app.kdb.selectFrom('division_nodes').select('id').where('contract_id', '=', SECTION).where('parent_id', 'is', null).executeTakeFirstOrThrow()
  const ids: Record<string, number> = {}
  for (const [i, name] of ['100%完成段', 'A_B桩号', "O'Neil\\\"引号\"段", '钢筋笼  双空格', 'abcDEF'].entries()) {
    const r = await sql<{ id: number }>`INSERT INTO division_nodes (contract_id, parent_id, name, type, sort) VALUES (${SECTION}, ${root.id}, ${name}, 4, ${100 + i}) RETURNING id`.execute(s.t.app.kdb)
    ids[name] = r.rows[0]!.id
  }
  return ids
}

/** Fills LQ-2 past the size that is walked name by name, so its searches go through the word index. */
async function manyNodes(count: number, prefix = '填充节点', suffix = ''): Promise<void> {
  const root = await s.t.app.kdb.selectFrom('division_nodes').select('id').where('contract_id', '=', SECTION).where('parent_id', 'is', null).executeTakeFirstOrThrow()
  await sql`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${count})
    INSERT INTO division_nodes (contract_id, parent_id, name, type, sort) SELECT ${SECTION}, ${root.id}, ${prefix} || i || ${suffix}, 4, 1000 + i FROM k`.execute(s.t.app.kdb)
}

const search = async (name: string, type = 0, contractId = SECTION) =>
  s.call('/app/divideClient/appTPfDivideClientTree', { name, type, contractId })
const names = async (name: string, type = 0) => ((await search(name, type)).datas as { name: string }[]).map((h) => h.name)

describe('node search', () => {
  it('finds names holding words of one, two and many characters, in the section only, and by level', async () => {
    await awkwardNodes()
    const one = await names('桩')
    expect(one.length).toBeGreaterThan(0)
    expect(one.every((n) => n.includes('桩'))).toBe(true)
    const two = await names('钻孔')
    expect(two.length).toBeGreaterThan(0)
    expect(two.every((n) => n.includes('钻孔'))).toBe(true)
    const many = await names('钻孔灌注桩')
    expect(many.length).toBeGreaterThan(0)
    expect(many.every((n) => n.includes('钻孔灌注桩'))).toBe(true)
    // Every hit of a long word is among the hits of its parts.
    expect(two).toEqual(expect.arrayContaining(many))
    const processes = (await search('钻孔', 4)).datas as { type: number }[]
    expect(processes.length).toBeGreaterThan(0)
    expect(processes.every((h) => h.type === 4)).toBe(true)
    expect(await names('abcdef')).toEqual(['abcDEF'])
    expect(await names('双空格')).toEqual(['钢筋笼  双空格'])
    expect(await names('  ')).toEqual(['钢筋笼  双空格'])
  })

  const tables = [
    ['%', ['100%完成段']],
    ['_', ['A_B桩号']],
    ['%完成', ['100%完成段']],
    ["O'Neil", ["O'Neil\\\"引号\"段"]],
    ['\\"引号"', ["O'Neil\\\"引号\"段"]],
    ['"', ["O'Neil\\\"引号\"段"]],
    ['\\', ["O'Neil\\\"引号\"段"]],
    ['A%B', []],
    ['1_0', []],
    ['x'.repeat(1000), []],
    ['" OR "1"="1', []],
    ["' OR 1=1 --", []],
    ['NEAR(a b)', []],
  ] as const
  // A small section is walked name by name, a large one goes through the word index: the same hits.
  describe.each([['a small section', 0], ['a large section', 2500]])('in %s', (_, filler) => {
    it.each(tables)('matches %j as text', async (word, expected) => {
      await awkwardNodes()
      if (filler) await manyNodes(filler)
      expect(await names(word)).toEqual(expected)
    })
  })

  it('answers the first 1,000 hits in the tree\'s order, with the count of all', async () => {
    await manyNodes(2500, '特征节点', '号')
    for (const word of ['特征节点', '征节']) {
      const reply = await search(word)
      const hits = (reply.datas as { name: string }[]).map((h) => h.name)
      expect(reply).toMatchObject({ totalNum: 2500 })
      expect(hits).toHaveLength(1000)
      expect(hits.slice(0, 2)).toEqual(['特征节点1号', '特征节点2号'])
      expect(hits.at(-1)).toBe('特征节点1000号')
    }
  })

  it('refuses an empty word, a word past 1,000 characters, a level out of range and another section', async () => {
    const jianli = (await s.t.login('jianli')).token
    for (const reply of [
      await search(''),
      await search('x'.repeat(1001)),
      await search('桩', 5),
      await s.call('/app/divideClient/appTPfDivideClientTree', { name: '桩', type: 0, contractId: SECTION }, jianli),
    ]) {
      expect(reply.result).toBe('-1')
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})

describe('documents and codes', () => {
  const projectTree = async () => (await s.call('/app/divideClient/findDataByProjectId', { projectIdOrFileID: 1, type: 1 })).data as { children: { id: number; children: unknown[] }[] }

  it('lists the project\'s sections with their documents of every kind, each served by its address', async () => {
    const tree = await projectTree()
    expect(tree.children.length).toBeGreaterThan(0)
    const filed = await s.t.app.kdb.selectFrom('node_files').select('node_id').where('file_type', '=', 4).executeTakeFirstOrThrow()
    const files = (await s.call('/app/divideClient/findFile', { nodeId: filed.node_id })).datas as { fileType: number; fileUrl: string; fileName: string }[]
    expect(files.map((f) => f.fileType)).toEqual([1, 2, 3, 4])
    const kinds = ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/pdf', 'image/png']
    const heads = [Buffer.from('PK'), Buffer.from('PK'), Buffer.from('%PDF'), Buffer.from([0x89, 0x50, 0x4e, 0x47])]
    for (const [i, f] of files.entries()) {
      const res = await s.t.app.inject({ method: 'GET', url: f.fileUrl })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, kinds[i]])
      expect(res.rawPayload.subarray(0, heads[i]!.length)).toEqual(heads[i])
    }
    expect((await s.t.app.inject({ method: 'GET', url: '/app/divideClient/document/' + 'a'.repeat(32) + '.pdf' })).statusCode).toBe(404)
    expect((await s.t.app.inject({ method: 'GET', url: '/app/divideClient/document/..%2F..%2Fkorvane.db' })).statusCode).toBe(404)
    const path = (await s.call('/app/divideClient/selectNodeTreeByFile', { id: filed.node_id })).datas as { parentId: number }[]
    expect(path[0]!.parentId).toBe(0)
    const back = (await s.call('/app/divideClient/findFileBack', { name: files[0]!.fileName.slice(0, 2), parentId: tree.children[0]!.id })).datas as { id: number; projectFilesTypeChildren: { fileType: number }[]; projectFilesChildren?: unknown[] }[]
    const hit = back.find((h) => h.id === filed.node_id)!
    expect(hit.projectFilesTypeChildren).toEqual([{ fileType: 1 }, { fileType: 2 }, { fileType: 3 }, { fileType: 4 }])
    expect(hit.projectFilesChildren).toHaveLength(4)
  })

  it('searches the subtree that a scanned code shows, and the whole project from the project\'s tree', async () => {
    type Tree = { id: number; name: string; type: number; children: Tree[] }
    const flat = (nodes: Tree[]): Tree[] => nodes.flatMap((n) => [n, ...flat(n.children)])
    const unit = (await s.t.app.kdb.selectFrom('division_nodes').select('id').where('contract_id', '=', 1).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
    const shown = ((await s.call('/app/divideClient/findDataByProjectId', { projectIdOrFileID: unit, type: 0 })).data as Tree).children
    const below = flat(shown)
    const word = below.find((n) => n.type === 4)!.name
    const hits = async (parentId: number) => ((await s.call('/app/divideClient/findFileBack', { name: word, parentId })).datas as { id: number }[]).map((h) => h.id)
    const whole = await hits((await projectTree()).children[0]!.id)
    const scanned = await hits(shown[0]!.id)
    expect(scanned.length).toBeGreaterThan(0)
    expect(scanned).toEqual(whole.filter((id) => below.some((n) => n.id === id)))
    // the same name stands elsewhere in the project too, which the scanned tree does not show
    expect(whole.length).toBeGreaterThan(scanned.length)
  })

  it('makes a document code that reads back as title, id, 3 and the day after the last valid day', async () => {
    const tree = await projectTree()
    const id = tree.children[0]!.id
    const reply = await s.call('/app/divideClient/createdCode', { name: ' / 路基工程, K0', id, number: 999, type: 3 })
    expect(reply.result).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(reply.msg).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const picture = await s.t.app.inject({ method: 'GET', url: String(reply.data) })
    expect(picture.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(picture.rawPayload)
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    const fields = text!.split(',')
    expect(fields.slice(0, 3)).toEqual([' / 路基工程， K0', String(id), '3'])
    const dayAfter = new Date(String(reply.msg) + 'T00:00:00')
    dayAfter.setDate(dayAfter.getDate() + 1)
    expect(new Date(fields[3] + 'T00:00:00').getTime()).toBe(dayAfter.getTime())
  })

  it('refuses the trees, documents and codes of a project the user is not in', async () => {
    const jianli = (await s.t.login('jianli')).token
    const other = await s.call('/app/divideClient/findDataByProjectId', { projectIdOrFileID: 2, type: 1 }, jianli)
    expect(other.result).toBe('-1')
    const outsider = await s.t.app.kdb.selectFrom('division_nodes as n').innerJoin('contracts as c', 'c.id', 'n.contract_id').select('n.id').where('c.project_id', '=', 2).executeTakeFirst()
    expect(outsider).toBeDefined()
    for (const [url, fields] of [
      ['/app/divideClient/findDataByProjectId', { projectIdOrFileID: outsider!.id, type: 0 }],
      ['/app/divideClient/findFile', { nodeId: outsider!.id }],
      ['/app/divideClient/selectNodeTreeByFile', { id: outsider!.id }],
      ['/app/divideClient/createdCode', { name: 'x', id: outsider!.id, number: 1, type: 3 }],
    ] as const) expect((await s.call(url, fields, jianli)).result).toBe('-1')
    expect(await s.t.app.kdb.selectFrom('node_codes').select('name').execute()).toEqual([])
    expect((await s.call('/app/divideClient/findDataByProjectId', { projectIdOrFileID: 999999, type: 0 })).result).toBe('-1')
  })
})
