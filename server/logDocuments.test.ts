/*
 * Drives the PDF side of the log books over HTTP in-process: entries are saved or looked up, their
 * document names go to a show or print route, and the resulting file is fetched and read back as
 * text. Success is judged by the words a reader would see on the pages, refusals by the reply's
 * `result` and `msg` or by a 404. The tests share the session held in `s`, and several of them
 * rely on entries already present for one and two days before today.
 */
import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { localDate } from './logs/dates.ts'
import { sessionPerTest } from './testSession.ts'

// pdf.js 6 expects Node 22's Promise.withResolvers; this Node is 20.
if (!('withResolvers' in Promise)) {
  // Static imports are evaluated before this runs, so the method is ready for calls into pdf.js,
  // not for its loading.
  Object.assign(Promise, {
    withResolvers<T>() {
      // The executor runs synchronously inside the constructor, so both variables are set before
      // the return; `!` tells the compiler so.
      let resolve!: (value: T) => void
      let reject!: (reason: unknown) => void
      const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no })
      return { promise, resolve, reject }
    },
  })
}

const s = sessionPerTest()

type Entry = Record<string, unknown>
const call = s.call
const daysAgo = (n: number) => localDate(Date.now() - n * 86400000)
/**
 * A refused call carries no `datas`, so callers that destructure the result fail at once instead
 * of testing nothing.
 */
const entriesOf = async (prefix: string, date: string) =>
  (await call(`/app/${prefix}/getDataByDate`, { recorderId: '', contractId: 1, date })).datas as Entry[]

async function fetchPdf(address: string): Promise<Buffer> {
  const res = await s.t.app.inject({ method: 'GET', url: address })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/pdf')
  // The raw bytes matter here: reading the body as a string would decode the PDF and damage it.
  return res.rawPayload
}

/** The text of every page, as a viewer would extract it. */
async function pageTexts(bytes: Buffer): Promise<string[]> {
  // pdf.js rejects a Node Buffer and may take over the memory it is given, so it gets a copy and
  // the caller's bytes stay usable.
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 })
  const pdf = await task.promise
  const texts: string[] = []
  // pdf.js counts pages from 1, so page 1 ends up in `texts[0]`.
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent()
    // Runs are joined with no separator, so a phrase that the layout splits over two lines still
    // matches as one string.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  await task.destroy()
  return texts
}

describe('documents of saved entries', () => {
  it('joins the documents of a date into one PDF whose pages show the Chinese labels and values', async () => {
    const entries = await entriesOf('security', daysAgo(1))
    const reply = await call('/app/showOutViewOfSubmit', { list: entries.map((e) => e.outUrl).join(','), storeName: 'kv_demo' })
    expect(reply.result).toBe('1')
    expect(reply.data).toMatch(/^\/app\/docs\/[0-9a-f]{32}\.pdf$/)
    const bytes = await fetchPdf(reply.data as string)
    // Three entries of that day at one page each; another entry on it, or a value long enough to
    // overflow, changes this count.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(3)
    const texts = await pageTexts(bytes)
    expect(texts[0]).toContain('安全日志')
    expect(texts[0]).toContain('S216省道龙泉至青田段改扩建工程')
    expect(texts[0]).toContain('巡查施工部位：')
    expect(texts[0]).toContain('K3+200~K3+450段路基')
    // Radio codes print as the words of the form.
    expect(texts[0]).toContain('是否召开班前会：是')
    expect(texts[1]).toContain('李文博')
  })

  it('makes the document of a new save, and a fresh one after the entry changes', async () => {
    const date = localDate(Date.now())
    // `fields` is spread last, so passing an `id` turns the same payload from a new entry into a
    // change of that one.
    const voStr = (fields: Entry) => JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date, ...fields }])
    const first = await call('/app/supersecurity/addEntity.json', { voStr: voStr({ sanleirenyuan: '项目经理在岗' }), storeName: 'kv_demo' })
    const [{ id, outUrl }] = first.datas as { id: number; outUrl: string }[]
    // Asks for the document anew on each call, because an address fetched earlier names a file
    // joined from the older content.
    const show = async () => pageTexts(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: outUrl })).data as string))
    expect((await show())[0]).toContain('施工"三类人员"到岗情况：项目经理在岗')
    // `outUrl` from the first save is used again below: the entry keeps its name while the file
    // behind it is made again.
    await call('/app/supersecurity/addEntity.json', { voStr: voStr({ id, sanleirenyuan: '专职安全员在岗' }), storeName: 'kv_demo' })
    expect((await show())[0]).toContain('专职安全员在岗')
  })

  it('prints a value as long as its field takes, without a space, in pieces, without exhausting the server', async () => {
    // 5 characters times 400 gives 2000 with no space, so wrapping at words alone finds nowhere to
    // break.
    const word = 'K3200'.repeat(400)
    const voStr = JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date: localDate(Date.now()), buildContent: word }])
    const saved = await call('/app/security/addEntity.json', { voStr })
    const [{ outUrl }] = saved.datas as { outUrl: string }[]
    const texts = await pageTexts(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: outUrl })).data as string))
    // Pages are joined first because the value may run on to the next one; `word` has no
    // whitespace, so stripping it hides no lost character.
    expect(texts.join('').replace(/\s/g, '')).toContain(word)
  })

  it('prints the related processes of a side-station record by their path', async () => {
    const [entry] = await entriesOf('sentinel', daysAgo(2))
    const texts = await pageTexts(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: entry!.outUrl as string })).data as string))
    expect(texts[0]).toContain('关联工序：桥梁工程/K6+050大桥/基础及下部构造/桩基混凝土灌注')
  })

  // The first row has a valid form and fails at the lookup; the path fails the format check, hence
  // the different messages.
  it.each([
    ['a name that was never made', 'f'.repeat(32), '文档不存在或已删除'],
    ['a path', '../korvane.db', '参数 list 格式不正确'],
    ['an empty list', '', '参数 list 格式不正确'],
  ])('refuses to show %s', async (_name, list, msg) => {
    // A refusal is an ordinary reply, so the call resolves; `toEqual` also proves that no `data`
    // comes with it.
    await expect(call('/app/showOutViewOfSubmit', { list })).resolves.toEqual({ result: '-1', msg })
  })

  it('refuses the documents of a section the user does not work in', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    // yezhu works only in LQ-1: LQ-2's entry is out of reach, also when joined with one of LQ-1.
    const lq2 = s.t.app.db.prepare('SELECT out_name FROM log_entries WHERE contract_id = 4').pluck().get() as string
    const yezhu = (await s.t.login('yezhu')).token
    await expect(call('/app/showOutViewOfSubmit', { list: `${entry!.outUrl as string},${lq2}` }, yezhu)).resolves.toMatchObject({ result: '-1', msg: '无权访问该合同段' })
    // The same entry passes alone, which shows that the refusal above came from the LQ-2 name and
    // covered the whole list.
    await expect(call('/app/showOutViewOfSubmit', { list: entry!.outUrl as string }, yezhu)).resolves.toMatchObject({ result: '1' })
  })

  // `entry` is a marker swapped for a real address inside the test, since the name is known only
  // once the session exists. Encoded slashes keep the path in one URL segment.
  it.each([
    ['an unknown name', `/app/docs/${'0'.repeat(32)}.pdf`],
    ['a path out of the folder', '/app/docs/..%2F..%2Fkorvane.db'],
    ['an entry document by its own name', 'entry'],
  ])('serves nothing for %s', async (_name, url) => {
    const [entry] = await entriesOf('security', daysAgo(1))
    // The entry's name is genuine, but entry files are kept under `docs/entries/` and outputs
    // under `docs/out/`, so it names no output.
    const res = await s.t.app.inject({ method: 'GET', url: url === 'entry' ? `/app/docs/${entry!.outUrl as string}.pdf` : url })
    expect(res.statusCode).toBe(404)
  })
})

describe('toPrint', () => {
  it("prints the user's saved safety patrols of a ZJ project in one document, which the preview shows as it is", async () => {
    const date = localDate(Date.now())
    // The page number is repeated in `jobContent`, so the order of the printed pages can be
    // checked.
    const sent = [1, 2].map((page) => ({ pageNumber: page, recorderId: 1, contractId: 1, date, zj: 1, jobContent: `巡查位置${page}`, remark: '夜间' }))
    const saved = await call('/app/superpatrol/addEntity.json', { voStr: JSON.stringify(sent), storeName: 'kv_demo' })
    const ids = (saved.datas as { id: number }[]).map((d) => d.id).join(',')
    const printed = await call('/app/superpatrol/toPrint', { ids, projectId: 1, contractId: 1, userId: 1 })
    expect(printed.data).toMatch(/^[0-9a-f]{32}$/)
    const shown = await call('/app/showOutViewOfSubmit', { list: printed.data as string, storeName: 'kv_demo' })
    // The name is unchanged: a single printed document is shown directly, not joined into a new
    // output.
    expect(shown.data).toBe(`/app/docs/${printed.data as string}.pdf`)
    const texts = await pageTexts(await fetchPdf(shown.data as string))
    expect(texts).toHaveLength(2)
    expect(texts[0]).toContain('巡查位置、内容：巡查位置1')
    expect(texts[1]).toContain('施工责任人：')
  })

  it("refuses another user's entry and an entry of another kind", async () => {
    // Picks an entry by recorder 2, while the print request below is made for user 1.
    const [jianli] = (await entriesOf('superpatrol', daysAgo(2))).filter((e) => e.recorderId === 2)
    const [security] = await entriesOf('security', daysAgo(1))
    await expect(call('/app/superpatrol/toPrint', { ids: String(jianli!.id), projectId: 1, contractId: 1, userId: 1 })).resolves.toMatchObject({ result: '-1', msg: '只能打印本人的日志' })
    // This id exists, but under another kind, and gets the same answer as a deleted entry.
    await expect(call('/app/superpatrol/toPrint', { ids: String(security!.id), projectId: 1, contractId: 1, userId: 1 })).resolves.toMatchObject({ result: '-1', msg: '日志不存在或已删除' })
  })
})
