/*
 * Follows a document through its public check, against an app called in-process with inject.
 * entriesOf finds saved log entries, preview turns their output addresses into PDF bytes, codeOf
 * and qrOf read the check code back off those bytes, and page and check send it to the public
 * routes. The tests therefore learn each issued code from the document itself, as a reader would,
 * and compare what the server says with the exact bytes it served. Reading the QR code needs the
 * pdftoppm program on the machine.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { localDate } from '../core/time.ts'
import { inspectPdf } from '../testing/pdf.ts'
import { sessionPerTest } from '../testing/session.ts'
import { sha256 } from './issuer.ts'

const run = promisify(execFile)
/**
 * The helpers below touch s.t only when they are called, within a running test, and not while the
 * file loads.
 */
const s = sessionPerTest()
const daysAgo = (n: number) => localDate(Date.now() - n * 86400000)

/**
 * Just the two fields that the helpers rely on are typed; the rest stay unknown, so a test casts
 * or converts them where it reads them.
 */
type Entry = Record<string, unknown> & { id: number; outUrl: string }

async function entriesOf(prefix: string, date: string): Promise<Entry[]> {
  return (await s.call(`/app/${prefix}/getDataByDate`, { recorderId: '', contractId: 1, date })).datas as Entry[]
}

/** The document of the preview of the given saved outputs, as the viewer fetches it. */
async function preview(list: string[]): Promise<Buffer> {
  // One address gives that entry's own document, several give one joined document. The reply holds
  // an address, not the file, hence the second request.
  const reply = await s.call('/app/showOutViewOfSubmit', { list: list.join(','), storeName: 'kv_demo' })
  expect(reply.result).toBe('1')
  // The raw bytes are kept because the tests hash them and send them back; decoding them to a
  // string would damage binary content.
  return (await s.t.app.inject({ method: 'GET', url: reply.data as string })).rawPayload
}

/** The code that a document's footer prints, read back off its pages. */
async function codeOf(bytes: Buffer): Promise<{ code: string; text: string; pages: number }> {
  const report = await inspectPdf(bytes)
  expect(report.sound).toBe(true)
  // A document of three pages must give three matches and one distinct value. This suits pages
  // that print the label before the code; stampJoined draws the bare code, so the mixed preview
  // below is read another way.
  const codes = [...report.text.matchAll(/验证码 ([0-9A-Z]{10})/g)].map((m) => m[1])
  expect(codes).toHaveLength(report.pages)
  expect(new Set(codes).size).toBe(1)
  return { code: codes[0]!, text: report.text, pages: report.pages }
}

/** What the QR code of the first page says, as a phone's camera would read it. */
async function qrOf(bytes: Buffer): Promise<string | undefined> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-qr-'))
  try {
    writeFileSync(join(dir, 'doc.pdf'), bytes)
    // Only page 1 is drawn, at 150 dots per inch: a 44-point QR square becomes about 92 pixels
    // wide. pdftoppm adds a page number to the output name, so the picture is found by its
    // extension.
    await run('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', '-png', join(dir, 'doc.pdf'), join(dir, 'page')])
    const png = PNG.sync.read(readFileSync(join(dir, readdirSync(dir).find((f) => f.endsWith('.png'))!)))
    // jsQR returns null when it finds no code; the result is then undefined and the caller's
    // comparison fails instead of a property read.
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
  } finally {
    // Runs after a failed rendering too, so no directory is left behind.
    rmSync(dir, { recursive: true, force: true })
  }
}

const page = (code: string) => s.t.app.inject({ method: 'GET', url: `/verify/${code}` })
const check = (code: string, bytes: Buffer, type = 'application/pdf') =>
  s.t.app.inject({ method: 'POST', url: `/verify/${code}/check`, headers: { 'content-type': type }, payload: bytes })

describe('documents anyone can verify', () => {
  it('prints a code on every page of an entry\'s document, whose public page shows the document and its hash', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    const bytes = await preview([entry!.outUrl])
    const { code, text } = await codeOf(bytes)
    expect(text).toContain(`http://127.0.0.1:${s.t.settings.port}/verify/${code}`)
    await expect(qrOf(bytes)).resolves.toBe(`http://127.0.0.1:${s.t.settings.port}/verify/${code}`)
    const res = await page(code)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The hash is taken from the bytes just fetched, so the page must describe exactly the file
    // that was served.
    for (const shown of ['日志文档', 'S216省道龙泉至青田段改扩建工程', 'LQ-1标段（K0+000~K8+600）', daysAgo(1), entry!.username as string, sha256(bytes), '现行有效']) {
      expect(res.body).toContain(shown)
    }
    // nothing of the entry beyond what the page names: no ids, no document name
    expect(res.body).not.toContain(entry!.outUrl)
  })

  it('tells an identical copy from an altered one, and an unknown code', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    const bytes = await preview([entry!.outUrl])
    const { code } = await codeOf(bytes)
    const same = (await check(code, bytes)).json<{ result: string; msg: string; data: { identical: boolean; signature: string } }>()
    expect(same).toMatchObject({ result: '1', data: { identical: true, signature: 'none' } })
    expect(same.msg).toContain('与签发文件完全一致')
    // Buffer.from copies a buffer, so flipping a bit here leaves the original bytes as they were.
    const altered = Buffer.from(bytes)
    // Flips the lowest bit of the middle byte. Length and the opening PDF mark stay the same, so
    // the copy still passes as a PDF and differs in content alone.
    altered[Math.floor(altered.length / 2)] ^= 0x01
    const changed = (await check(code, altered, 'application/octet-stream')).json<{ result: string; msg: string; data: { identical: boolean } }>()
    // Result '1' says that the comparison was made; the verdict is in identical. An unknown code
    // gives '-1' instead.
    expect(changed).toMatchObject({ result: '1', data: { identical: false } })
    expect(changed.msg).toContain('与签发文件不一致')
    await expect(check('ABCDEFGHJK', bytes).then((r) => r.json())).resolves.toEqual({ result: '-1', msg: '未找到该验证码对应的文件' })
    const unknown = await page('ABCDEFGHJK')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.body).toContain('未找到该验证码对应的文件')
  })

  it('says that the document of an entry saved again is replaced, and that of a deleted entry revoked', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    const { code: first } = await codeOf(await preview([entry!.outUrl]))
    // Leaves out outUrl, username and proList and sends the other fields back under the same id,
    // so the save changes this entry rather than adding one.
    const { id: _, outUrl: __, username: ___, proList: ____, ...fields } = entry!
    const saved = await s.call('/app/security/addEntity.json', { voStr: JSON.stringify([{ ...fields, id: entry!.id, problem: '改后的隐患' }]) })
    expect(saved.result).toBe('1')
    // The entry's output address still works after the save, but its document now carries another
    // code.
    const { code: second } = await codeOf(await preview([entry!.outUrl]))
    expect(second).not.toBe(first)
    await expect(page(first).then((r) => r.body)).resolves.toContain(`该文件已被新版本替换（新版本验证码 ${second}）`)
    await expect(page(second).then((r) => r.body)).resolves.toContain('现行有效')
    // Deletion has to come last: the replaced and valid states checked above exist only while the
    // entry does.
    expect((await s.call('/app/security/del', { id: entry!.id })).result).toBe('1')
    await expect(page(second).then((r) => r.body)).resolves.toContain('该文件已撤销')
  })

  it('gives a joined preview and a printed record codes of their own', async () => {
    const entries = await entriesOf('security', daysAgo(1))
    expect(entries.length).toBeGreaterThan(1)
    const joined = await codeOf(await preview(entries.map((e) => e.outUrl)))
    await expect(page(joined.code).then((r) => r.body)).resolves.toContain('日志预览')
    const patrols = await entriesOf('superpatrol', daysAgo(2))
    // Keeps the records of recorder 1, the same user that the print request names.
    const own = patrols.filter((e) => Number(e.recorderId) === 1)
    expect(own.length).toBeGreaterThan(0)
    const printed = await s.call('/app/superpatrol/toPrint', { ids: own.map((e) => e.id).join(','), projectId: 1, contractId: 1, userId: 1 })
    expect(printed.result).toBe('1')
    // Printing replies with a bare document name, unlike the preview, whose reply is a complete
    // address.
    const bytes = (await s.t.app.inject({ method: 'GET', url: `/app/docs/${printed.data as string}.pdf` })).rawPayload
    await expect(page((await codeOf(bytes)).code).then((r) => r.body)).resolves.toContain('打印记录')
  })

  it('stamps a preview that joins a printed record and an entry with the joined document\'s own code on every page', async () => {
    const own = (await entriesOf('superpatrol', daysAgo(2))).filter((e) => Number(e.recorderId) === 1)
    const printed = await s.call('/app/superpatrol/toPrint', { ids: String(own[0]!.id), projectId: 1, contractId: 1, userId: 1 })
    const [entry] = await entriesOf('security', daysAgo(1))
    const bytes = await preview([printed.data as string, entry!.outUrl])
    const report = await inspectPdf(bytes)
    expect(report.sound).toBe(true)
    // Form feeds separate the pages in the extracted text; the slice drops what follows the last
    // one.
    const pages = report.text.split('\f').slice(0, report.pages)
    // The pattern is anchored to the end of the page text, so it takes the address written last,
    // not one that lies covered beneath it.
    const code = /\/verify\/([0-9A-Z]{10})\s*$/.exec(pages[0]!)![1]!
    // each part keeps its own code under the joined one, which is written last on every page
    expect(pages.map((p) => [...p.matchAll(/verify\/([0-9A-Z]{10})/g)].at(-1)?.[1])).toEqual(pages.map(() => code))
    // Scanning the drawn page shows what a reader sees: the joined QR code, on its white square,
    // hides any older one there.
    await expect(qrOf(bytes)).resolves.toBe(`http://127.0.0.1:${s.t.settings.port}/verify/${code}`)
    const shown = await page(code)
    expect(shown.body).toContain('日志预览')
    expect(shown.body).toContain(sha256(bytes))
  })

  it.each([
    ['a code of the wrong form', '../../etc/passwd', 404, '未找到该验证码对应的文件'],
    ['a lower-case code of nothing', 'abcdefghjk', 404, '未找到该验证码对应的文件'],
    // the server's own limit on an address's parts answers first
    ['a code far too long', 'A'.repeat(300), 414, ''],
  ])('answers %s with a Chinese text', async (_, code, status, text) => {
    // Encoding turns the slashes of the path-like code into %2F, so it arrives as one part of the
    // address and reaches the code route.
    const res = await page(encodeURIComponent(code))
    expect(res.statusCode).toBe(status)
    expect(res.body).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).toContain(text)
  })

  it('lets one address check only a few copies a minute', async () => {
    const answers = []
    // Each request is awaited, so all twenty are counted before the next one. Checks of an unknown
    // code count as well: 20 pass and the 21st gets 429.
    for (let i = 0; i < 20; i++) answers.push((await check('ABCDEFGHJK', Buffer.from('%PDF-1.4'))).statusCode)
    expect(answers.every((status) => status === 200)).toBe(true)
    const last = await check('ABCDEFGHJK', Buffer.from('%PDF-1.4'))
    expect([last.statusCode, last.body]).toEqual([429, '请求过于频繁，请稍后再试'])
  })

  it('refuses a copy that is no PDF, or none at all, without a crash', async () => {
    const [entry] = await entriesOf('security', daysAgo(1))
    const { code } = await codeOf(await preview([entry!.outUrl]))
    // The code is a valid one, so the refusal can only concern the file.
    await expect(check(code, Buffer.from('hello')).then((r) => r.json())).resolves.toEqual({ result: '-1', msg: '所选文件不是 PDF 文件' })
    await expect(check(code, Buffer.alloc(0)).then((r) => r.json())).resolves.toMatchObject({ result: '-1' })
    const json = await s.t.app.inject({ method: 'POST', url: `/verify/${code}/check`, headers: { 'content-type': 'application/json' }, payload: '{"a":1}' })
    expect(json.statusCode).not.toBe(500)
    expect(json.json()).toMatchObject({ result: '-1' })
  })
})
