/*
 * Tests log documents from end to end: an entry is saved or looked up over the API, a preview is
 * asked for by the entry's outUrl, and the PDF it leads to is fetched and read back. Text comes
 * from pdf.js, while inspectPdf reports on fonts, images and soundness. Expected strings are
 * mostly derived from the same form definitions that the drawing uses, so the form tests follow a
 * change of a form. Later groups cover printing by ids, access to sections, and the daily expiry
 * of joined previews with two server processes on one database.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import sharp from 'sharp'
import { localDate } from '../core/time.ts'
import { linesOf, LOG_PREFIXES, logKind } from '../logs/kinds.ts'
import { inspectPdf, outOfOrder } from '../testing/pdf.ts'
import { sessionPerTest } from '../testing/session.ts'

// pdf.js 6 expects Node 22's Promise.withResolvers; this Node is 20.
if (!('withResolvers' in Promise)) {
  Object.assign(Promise, {
    withResolvers<T>() {
      let resolve!: (value: T) => void
      let reject!: (reason: unknown) => void
      // The executor runs at once, so both functions are assigned before the object is returned.
      const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no })
      return { promise, resolve, reject }
    },
  })
}

const s = sessionPerTest()

type Entry = Record<string, unknown>
const call = s.call
/**
 * Steps back in units of 86,400,000 ms from the present, so the lookups move along with the day
 * the tests run on.
 */
const daysAgo = (n: number) => localDate(Date.now() - n * 86400000)
/**
 * Asks for section 1 with an empty recorderId; the first test below finds two different recorders
 * among what comes back.
 */
const entriesOf = async (prefix: string, date: string) =>
  (await call(`/app/${prefix}/getDataByDate`, { recorderId: '', contractId: 1, date })).datas as Entry[]

/**
 * Checks the status and the type first, so that an error reply fails here and not as an unreadable
 * PDF. rawPayload keeps the bytes as they were sent; decoding them as text would damage them.
 */
async function fetchPdf(address: string): Promise<Buffer> {
  const res = await s.t.app.inject({ method: 'GET', url: address })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/pdf')
  return res.rawPayload
}

/** The text of every page, as a viewer would extract it. */
async function pageTexts(bytes: Buffer): Promise<string[]> {
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, hence the copy.
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 })
  const pdf = await task.promise
  const texts: string[] = []
  // pdf.js counts pages from 1, while the returned array starts at 0: page 1 is texts[0].
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent()
    // Marked-content items carry no str and count as empty. The pieces are joined without a
    // separator, so a label or value drawn in several runs can still be found as one string.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  // Frees the document and its worker; many tests of this run open one.
  await task.destroy()
  return texts
}

describe('documents of saved entries', () => {
  it('joins the documents of a date into one PDF whose pages show the Chinese labels and values', async () => {
    const entries = await entriesOf('security', daysAgo(1))
    // One request takes several document names, separated by commas, and answers with a single
    // address.
    const reply = await call('/app/showOutViewOfSubmit', { list: entries.map((e) => e.outUrl).join(','), storeName: 'kv_demo' })
    expect(reply.result).toBe('1')
    expect(reply.data).toMatch(/^\/app\/docs\/[0-9a-f]{32}\.pdf$/)
    const bytes = await fetchPdf(reply.data as string)
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(3)
    const texts = await pageTexts(bytes)
    // Radio codes print as the words of the form.
    expect(outOfOrder(texts[0]!, ['安全日志', 'S216省道龙泉至青田段改扩建工程', '巡查施工部位', 'K3+200~K3+450段路基', '是否召开班前会', '是', '有无事故发生'])).toEqual([])
    // Every recorder is named in the text; the demo's supervisor's signature picture stands beside his name.
    expect(texts[0]).toContain('记录人 张建国')
    expect(texts[1]).toContain('记录人 李文博')
  })

  it('makes the document of a new save, and a fresh one after the entry changes', async () => {
    const date = localDate(Date.now())
    // The given fields are spread last: passing an id, as the second save below does, addresses
    // the entry saved before.
    const voStr = (fields: Entry) => JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date, ...fields }])
    const first = await call('/app/supersecurity/addEntity.json', { voStr: voStr({ sanleirenyuan: '项目经理在岗' }), storeName: 'kv_demo' })
    const [{ id, outUrl }] = first.datas as { id: number; outUrl: string }[]
    // Both previews are asked for with the outUrl of the first save, so the changed text must be
    // reached through the same name.
    const show = async () => pageTexts(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: outUrl })).data as string))
    expect(outOfOrder((await show())[0]!, ['施工"三类人员"到岗情况', '项目经理在岗'])).toEqual([])
    await call('/app/supersecurity/addEntity.json', { voStr: voStr({ id, sanleirenyuan: '专职安全员在岗' }), storeName: 'kv_demo' })
    expect((await show())[0]).toContain('专职安全员在岗')
  })

  it('prints a value as long as its field takes, without a space, in pieces, without exhausting the server', async () => {
    // Five characters 400 times make 2,000 with no space among them, so the wrapping finds no word
    // boundary and has to cut inside the word.
    const word = 'K3200'.repeat(400)
    const voStr = JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date: localDate(Date.now()), buildContent: word }])
    const saved = await call('/app/security/addEntity.json', { voStr })
    const [{ outUrl }] = saved.datas as { outUrl: string }[]
    const texts = await pageTexts(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: outUrl })).data as string))
    // The value runs on over pages, between their footers.
    expect(texts.join('').replace(/第 \d+ 页 共 \d+ 页/g, '').replace(/\s/g, '')).toContain(word)
  })

  it('prints the related processes of a side-station record by their path', async () => {
    const [entry] = await entriesOf('sentinel', daysAgo(2))
    const texts = await pageTexts(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: entry!.outUrl as string })).data as string))
    // A process prints as its whole path, from the division down to the single step, and not as
    // its last name alone.
    expect(outOfOrder(texts[0]!, ['关联工序', '桥梁工程/K6+050大桥/基础及下部构造/桩基混凝土灌注'])).toEqual([])
  })

  // The first name has the right shape and fails at the lookup; the other two fail on the format.
  // The two messages tell these stages apart.
  it.each([
    ['a name that was never made', 'f'.repeat(32), '文档不存在或已删除'],
    ['a path', '../korvane.db', '参数 list 格式不正确'],
    ['an empty list', '', '参数 list 格式不正确'],
  ])('refuses to show %s', async (_name, list, msg) => {
    // A refusal is an ordinary reply with result -1, so the call resolves and does not throw.
    await expect(call('/app/showOutViewOfSubmit', { list })).resolves.toEqual({ result: '-1', msg })
  })

  it('refuses the documents of a section the user does not work in', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    // yezhu works only in LQ-1: LQ-2's entry is out of reach, also when joined with one of LQ-1.
    const lq2 = (await s.t.value<string>('SELECT out_name FROM log_entries WHERE contract_id = 4'))!
    const yezhu = (await s.t.login('yezhu')).token
    // One name out of reach refuses the whole list. The next request shows the LQ-1 entry alone to
    // the same user, which proves that the other name caused the refusal.
    await expect(call('/app/showOutViewOfSubmit', { list: `${entry!.outUrl as string},${lq2}` }, yezhu)).resolves.toMatchObject({ result: '-1', msg: '无权访问该合同段' })
    await expect(call('/app/showOutViewOfSubmit', { list: entry!.outUrl as string }, yezhu)).resolves.toMatchObject({ result: '1' })
  })

  // The encoded slashes keep the second case a single path segment until the server decodes it.
  // The word entry in the third is a marker, since a real document name is known only once the
  // test runs.
  it.each([
    ['an unknown name', `/app/docs/${'0'.repeat(32)}.pdf`],
    ['a path out of the folder', '/app/docs/..%2F..%2Fkorvane.db'],
    ['an entry document by its own name', 'entry'],
  ])('serves nothing for %s', async (_name, url) => {
    const [entry] = await entriesOf('security', daysAgo(1))
    const res = await s.t.app.inject({ method: 'GET', url: url === 'entry' ? `/app/docs/${entry!.outUrl as string}.pdf` : url })
    expect(res.statusCode).toBe(404)
  })
})

describe('toPrint', () => {
  it("prints the user's saved safety patrols of a ZJ project in one document, which the preview shows as it is", async () => {
    const date = localDate(Date.now())
    // Two entries that differ in page number and content, so that each can be told by its own text
    // on its own page.
    const sent = [1, 2].map((page) => ({ pageNumber: page, recorderId: 1, contractId: 1, date, zj: 1, jobContent: `巡查位置${page}`, remark: '夜间' }))
    const saved = await call('/app/superpatrol/addEntity.json', { voStr: JSON.stringify(sent), storeName: 'kv_demo' })
    const ids = (saved.datas as { id: number }[]).map((d) => d.id).join(',')
    const printed = await call('/app/superpatrol/toPrint', { ids, projectId: 1, contractId: 1, userId: 1 })
    expect(printed.data).toMatch(/^[0-9a-f]{32}$/)
    const shown = await call('/app/showOutViewOfSubmit', { list: printed.data as string, storeName: 'kv_demo' })
    // The address carries the very name that toPrint returned: the preview hands out the printed
    // document and makes no other.
    expect(shown.data).toBe(`/app/docs/${printed.data as string}.pdf`)
    const texts = await pageTexts(await fetchPdf(shown.data as string))
    expect(texts).toHaveLength(2)
    expect(outOfOrder(texts[0]!, ['巡查位置、内容', '巡查位置1'])).toEqual([])
    expect(texts[1]).toContain('施工责任人')
  })

  it("refuses another user's entry and an entry of another kind", async () => {
    // Takes an entry of recorder 2, while the request below prints as user 1.
    const [jianli] = (await entriesOf('superpatrol', daysAgo(2))).filter((e) => e.recorderId === 2)
    const [security] = await entriesOf('security', daysAgo(1))
    await expect(call('/app/superpatrol/toPrint', { ids: String(jianli!.id), projectId: 1, contractId: 1, userId: 1 })).resolves.toMatchObject({ result: '-1', msg: '只能打印本人的日志' })
    // The id exists, but under another kind; asked for as a safety patrol it counts as missing,
    // and the message differs from the one for another person's entry.
    await expect(call('/app/superpatrol/toPrint', { ids: String(security!.id), projectId: 1, contractId: 1, userId: 1 })).resolves.toMatchObject({ result: '-1', msg: '日志不存在或已删除' })
  })
})

/** An entry of the kind with every field of its form filled with a value that names the field. */
function filledEntry(prefix: string, zj: number, date: string): Entry {
  // Which lines a form has depends on zj, so it goes to linesOf here just as it is saved with the
  // entry.
  const kind = logKind(prefix)!
  const fields: Entry = { pageNumber: 1, recorderId: 1, contractId: 1, date, zj }
  for (const line of linesOf(kind, { zj })) {
    // The date is set already, and a processes line prints from an array of processes, so the text
    // given to other fields would come out empty there.
    if (line.field === 'date' || line.processes) continue
    const picker = kind.fields.find((f) => f.field === line.field)?.kind === 'datePicker'
    // A coded line gets code 1, a date picker the date, any other a text with its own field name:
    // buildParts becomes buildParts的内容. A value printed beside the wrong label therefore shows up.
    fields[line.field] = line.codes ? '1' : picker ? date : `${line.field}的内容`
  }
  return fields
}

/**
 * A kind with zjLines yields two cases, zj 0 and zj 1; a kind without them yields the zj 0 case
 * alone.
 */
const FORMS = LOG_PREFIXES.flatMap((prefix) => (logKind(prefix)!.zjLines ? [[prefix, 0], [prefix, 1]] : [[prefix, 0]])) as [string, number][]

describe('documents as the paper forms', () => {
  it.each(FORMS)('lays the %s form (zj %i) out as an archival PDF: sound, every font embedded, read in the form order', async (prefix, zj) => {
    const date = localDate(Date.now())
    const kind = logKind(prefix)!
    const sent = filledEntry(prefix, zj, date)
    const saved = await call(`/app/${prefix}/addEntity.json`, { voStr: JSON.stringify([sent]) })
    expect(saved).toMatchObject({ result: '1' })
    const [{ outUrl }] = saved.datas as { outUrl: string }[]
    const report = await inspectPdf(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: outUrl })).data as string))
    expect(report.sound).toBe(true)
    expect(report.fonts.length).toBeGreaterThan(0)
    expect(report.fonts.filter((f) => !f.embedded)).toEqual([])
    // The header rows, then every field of the form with its value, then the signatures and the page count.
    const lines = linesOf(kind, sent)
    // What the form should show for a field: the word behind code 1 on a coded line, else the
    // value as sent.
    const value = (field: string) => lines.find((l) => l.field === field)?.codes?.['1'] ?? String(sent[field])
    const header = ['项目名称', 'S216省道龙泉至青田段改扩建工程', '合同段', 'LQ-1标段']
    // A form shows its number beside the section name, ahead of the date, so the number is pushed
    // before lines[0], the date line.
    const number = lines.find((l) => l.field === 'serialNumber' || l.field === 'jzNumber')
    if (number) header.push(number.label, value(number.field))
    header.push(lines[0]!.label, date)
    const weather = lines.find((l) => l.field === 'weather')
    if (weather) header.push(weather.label, value('weather'))
    const reviewer = lines.find((l) => l.field === kind.reviewerField)
    // Leaves out what prints elsewhere: date, number and weather in the header, the reviewer in
    // the signature row. Process lines were not filled, so there is no value to look for.
    const body = lines.slice(1).filter((l) => l !== number && l !== weather && l !== reviewer && !l.processes).flatMap((l) => [l.label, value(l.field)])
    const signatures = ['记录人', '张建国', ...(reviewer ? [reviewer.label, value(reviewer.field)] : [])]
    // The expected strings follow the page from top to bottom. The footer at the end also states
    // that a form filled with these short values stays on one page.
    expect(outOfOrder(report.text, [kind.title, ...header, ...body, ...signatures, '第 1 页 共 1 页'])).toEqual([])
  })

  it("prints the recorder's and the reviewer's stored signatures, on white, each picture once", async () => {
    // A signature as the drawing pad makes it: dark strokes on a transparent ground.
    const pad = await sharp({ create: { width: 300, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: Buffer.from('<svg width="300" height="100"><path d="M10 80 C 60 10, 120 90, 290 20" stroke="#111" stroke-width="6" fill="none"/></svg>') }])
      .png().toBuffer()
    const boundary = 'kvsignature'
    // The multipart body is put together from buffers because the PNG bytes would not survive
    // being placed in a string.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.png"\r\nContent-Type: image/png\r\n\r\n`),
      pad, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await s.t.app.inject({ method: 'POST', url: '/app/updateSignature', headers: { authorization: s.token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(up.json()).toMatchObject({ result: '1' })
    // 张建国 records a safety patrol and is named as its responsible person: one picture, shown twice.
    const date = localDate(Date.now())
    // The reviewer is set after the spread and so replaces the filler text with a name that has a
    // stored signature.
    const saved = await call('/app/superpatrol/addEntity.json', { voStr: JSON.stringify([{ ...filledEntry('superpatrol', 1, date), superreviewer: '张建国' }]) })
    const [{ outUrl }] = saved.datas as { outUrl: string }[]
    const report = await inspectPdf(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: outUrl })).data as string))
    expect(report.sound).toBe(true)
    // No soft mask: archival PDF of the first part allows no transparency.
    expect(report.images.map((i) => [i.type, i.color])).toEqual([['image', 'rgb'], ['image', 'rgb']])
    // Two placements that refer to one object number: the picture is stored once in the file.
    expect(new Set(report.images.map((i) => i.object)).size).toBe(1)
    // Without a stored signature the name stands on the line.
    const other = await call('/app/superEntity/addEntity.json', { voStr: JSON.stringify([{ ...filledEntry('superEntity', 0, date), reviewer: '陈志远' }]) })
    const plain = await inspectPdf(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: (other.datas as { outUrl: string }[])[0]!.outUrl })).data as string))
    // The one image is the recorder's signature, uploaded above; the reviewer here has none
    // stored.
    expect(plain.images).toHaveLength(1)
    expect(outOfOrder(plain.text, ['记录人', '审核人', '陈志远'])).toEqual([])
  })

  it('draws emoji in the embedded emoji face and what no font has as a visible mark, never as an empty box', async () => {
    const date = localDate(Date.now())
    // The code point lies above U+FFFF, so it is built with fromCodePoint and takes two UTF-16
    // units. The expected text shows the mark 〓 in its place.
    const saved = await call('/app/security/addEntity.json', {
      voStr: JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date, buildParts: '路基👍🏽完成😀，🇨🇳', acceptance: `符号${String.fromCodePoint(0x1d11e)}结束` }]),
    })
    const report = await inspectPdf(await fetchPdf((await call('/app/showOutViewOfSubmit', { list: (saved.datas as { outUrl: string }[])[0]!.outUrl })).data as string))
    // An embedded subset is named with six capital letters and a plus sign before the font's own
    // name; these are cut off before comparing.
    expect(report.fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, ''))).toContain('NotoEmoji-Regular')
    expect(report.fonts.filter((f) => !f.embedded)).toEqual([])
    expect(outOfOrder(report.text, ['路基', '👍', '完成', '😀', '符号〓结束'])).toEqual([])
  })

  it('draws a joined preview of thirty entries as one document that embeds each font once', async () => {
    const date = localDate(Date.now())
    // The index starts at 0 and the numbers at 1: the first entry is AQ-1 at K0+200, the last
    // AQ-30 at K29+200.
    const sent = Array.from({ length: 30 }, (_, i) => ({ ...filledEntry('security', 0, date), pageNumber: i + 1, serialNumber: `AQ-${i + 1}`, buildParts: `K${i}+200~K${i}+450段路基` }))
    const saved = await call('/app/security/addEntity.json', { voStr: JSON.stringify(sent) })
    const names = (saved.datas as { outUrl: string }[]).map((d) => d.outUrl)
    const one = await fetchPdf((await call('/app/showOutViewOfSubmit', { list: names[0]! })).data as string)
    const all = await fetchPdf((await call('/app/showOutViewOfSubmit', { list: names.join(',') })).data as string)
    const report = await inspectPdf(all)
    expect(report.pages).toBe(30)
    // The font count of thirty entries equals that of one, so no entry brings its own copy.
    expect(report.fonts).toHaveLength((await inspectPdf(one)).fonts.length)
    // Thirty documents joined page by page weighed thirty times one.
    expect(all.length).toBeLessThan(3 * one.length)
    // The pages must also keep the order in which the names were listed.
    expect(outOfOrder(report.text, sent.map((e) => e.serialNumber))).toEqual([])
  })
})

describe('expiry of joined previews', () => {
  it('serves a preview for a day, then removes it on the timer of one process only', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    const address = (await call('/app/showOutViewOfSubmit', { list: entry!.outUrl as string })).data as string
    // The base serves only to parse an address that is a bare path; the pathname is what the
    // requests below use.
    const url = new URL(address, 'http://x').pathname
    const name = /([0-9a-f]{32})\.pdf$/.exec(url)![1]!
    const file = join(s.t.settings.dataDir, s.t.app.documents.outputKey(name))
    await fetchPdf(url)
    // A second server process on the same database.
    const { buildApp } = await import('../app.ts')
    const second = await buildApp(s.t.settings)
    try {
      // One day and one second from now, just past the day a preview is served. Only Date is
      // faked, so real timers keep running while the request is handled.
      const later = Date.now() + 86400000 + 1000
      // Past its day it is not served, even before a sweep.
      vi.useFakeTimers({ toFake: ['Date'], now: later })
      expect((await s.t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      // The sweeps get their time as an argument and need no faked clock.
      vi.useRealTimers()
      const swept = await Promise.all([s.t.app.documents.sweep(later), second.documents.sweep(later)])
      // Either process may win the run, so the test counts the sweeps that report true and does
      // not name one.
      expect(swept.filter(Boolean)).toHaveLength(1)
      expect(existsSync(file)).toBe(false)
      // File and database row must both be gone; either one left behind would be a leftover of the
      // preview.
      expect(await s.t.app.repos.logs.output(name)).toBeUndefined()
      // The next sweep is an hour on.
      await expect(second.documents.sweep(later + 60000)).resolves.toBe(false)
    } finally {
      // Repeated here for a failure before the first reset, which would otherwise leave later
      // tests with a clock a day ahead.
      vi.useRealTimers()
      await second.close()
    }
  })
})
