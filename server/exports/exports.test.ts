/*
 * Drives the two export routes over injected HTTP requests: a log book's range as a PDF, and a
 * section's construction ledger as a workbook. Nearly every check opens the returned bytes or
 * reads the JSON refusal, then compares it with the constants below or with counts queried from
 * the same database. The archive tests depend on rows that have to be inserted before the request,
 * while the ledger test writes values onto an existing process node. Both kinds of file are also
 * fetched a second time from the address in the x-korvane-file header.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { LEDGER_HEADINGS } from '../documents/ledgerSheet.ts'
import { inspectPdf } from '../testing/pdf.ts'
import { sessionPerTest } from '../testing/session.ts'
import { divisionsRepo } from '../divisions/repo.ts'

const s = sessionPerTest()

// Safety-log entries of LQ-1 (1), stored out of order; the seed has none in early 2025.
const ENTRIES: [string, number, string][] = [
  ['2025-01-03', 1, 'ARC-0103-1'],
  ['2025-01-01', 2, 'ARC-0101-2'],
  ['2025-01-02', 1, 'ARC-0102-1'],
  ['2025-01-01', 1, 'ARC-0101-1'],
  ['2025-01-05', 1, 'ARC-0105-1'],
]
/**
 * ENTRIES sorted by date, then page. 2025-01-01 is stored as page 2 before page 1, so neither
 * insertion order nor sorting by date alone yields this list.
 */
const IN_ORDER = ['ARC-0101-1', 'ARC-0101-2', 'ARC-0102-1', 'ARC-0103-1', 'ARC-0105-1']

async function storeEntries(): Promise<void> {
  for (const [date, page, serial] of ENTRIES) {
    // Each row needs its own 32-digit hex out_name, so it is derived from the serial: 'ARC-0103-1'
    // becomes 'aaca0103a1', padded with zeros.
    await s.t.query(
      'INSERT INTO log_entries (prefix, contract_id, recorder_id, date, page_number, fields, out_name, created_at, updated_at) VALUES (?, 1, 1, ?, ?, ?, ?, 0, 0)',
      'security', date, page, JSON.stringify({ date, weather: '晴', serialNumber: serial, buildParts: `K${page}+200段路基` }), serial.toLowerCase().replace(/[^0-9a-f]/g, 'a').padEnd(32, '0'),
    )
  }
}

/**
 * The default token is read at each call, so a test gets its current session's token; the header
 * carries it bare, without a scheme.
 */
const get = (url: string, token = s.token) => s.t.app.inject({ method: 'GET', url, headers: { authorization: token } })
/**
 * A key left out of `q` stays out of the address, which is how the missing-field case below is
 * made.
 */
const logsUrl = (q: Record<string, string | number>) => `/app/export/logs?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`

describe('the archive of a log book', () => {
  it('answers one sound PDF: a cover, the contents by date, every entry in date order, pages numbered over the whole file', async () => {
    await storeEntries()
    const res = await get(logsUrl({ prefix: 'security', contractId: 1, from: '2025-01-01', to: '2025-01-31' }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // The Chinese name travels percent-encoded in the filename* part of the header, so the
    // expected text is encoded too.
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('安全日志_2025-01-01_2025-01-31.pdf'))
    const report = await inspectPdf(res.rawPayload)
    expect(report.sound).toBe(true)
    expect(report.fonts.every((f) => f.embedded)).toBe(true)
    // the cover, one page of contents, one page per entry
    expect(report.pages).toBe(2 + ENTRIES.length)
    // Form feeds separate the pages' text; the slice drops anything after the last page.
    const pages = report.text.split('\f').slice(0, report.pages)
    expect(pages[0]).toContain('日志归档')
    for (const shown of ['S216省道龙泉至青田段改扩建工程', 'LQ-1标段（K0+000~K8+600）', '安全日志', '2025-01-01 至 2025-01-31', '共 5 份']) expect(pages[0]).toContain(shown)
    expect(pages[1]).toContain('目录')
    pages.forEach((page, i) => expect(page).toContain(`第 ${i + 1} 页 共 ${report.pages} 页`))
    // the contents name each entry's first page, in date order
    const listed = IN_ORDER.map((serial) => new RegExp(`${serial}.*?第 (\\d+) 页`, 's').exec(pages[1]!)?.[1])
    // Cover is page 1 and contents page 2, so the five entries start at pages 3 to 7.
    expect(listed).toEqual(['3', '4', '5', '6', '7'])
    const forms = pages.slice(2).map((page) => IN_ORDER.find((serial) => page.includes(serial)))
    expect(forms).toEqual(IN_ORDER)
    // the archive is an issued document of its own
    const code = /验证码 ([0-9A-Z]{10})/.exec(pages[0]!)?.[1]
    const check = await s.t.app.inject({ method: 'GET', url: `/verify/${code}` })
    expect(check.body).toContain('日志归档')
  })

  it('keeps the archive a day at the address it names, like a preview', async () => {
    await storeEntries()
    const res = await get(logsUrl({ prefix: 'security', contractId: 1, from: '2025-01-01', to: '2025-01-02' }))
    const kept = await s.t.app.inject({ method: 'GET', url: String(res.headers['x-korvane-file']) })
    expect(kept.statusCode).toBe(200)
    expect(kept.rawPayload.equals(res.rawPayload)).toBe(true)
    // Moves the clock for the sweep one second past a day (86400000 ms) instead of waiting.
    await s.t.app.documents.sweep(Date.now() + 86400000 + 1000)
    expect((await s.t.app.inject({ method: 'GET', url: String(res.headers['x-korvane-file']) })).statusCode).toBe(404)
  })

  // The year case is the exact boundary: 2024 is a leap year, so the dates lie 366 days apart and
  // the route refuses at 366 or more. Ending on 2024-12-31 gives 365 and would pass that check.
  it.each([
    ['an empty range', { prefix: 'security', contractId: 1, from: '2024-01-01', to: '2024-01-31' }, '所选日期范围内没有日志'],
    ['a range that ends before it starts', { prefix: 'security', contractId: 1, from: '2025-02-01', to: '2025-01-01' }, '开始日期不能晚于结束日期'],
    ['more than a year', { prefix: 'security', contractId: 1, from: '2024-01-01', to: '2025-01-01' }, '一次最多导出366天的日志'],
    ['a day that does not exist', { prefix: 'security', contractId: 1, from: '2025-02-30', to: '2025-03-01' }, '日期格式有误'],
    ['an unknown book', { prefix: 'nosuch', contractId: 1, from: '2025-01-01', to: '2025-01-31' }, '未知的日志类型'],
    ['a section of others', { prefix: 'security', contractId: 5, from: '2025-01-01', to: '2025-01-31' }, '无权访问该合同段'],
    ['a missing field', { prefix: 'security', contractId: 1, from: '2025-01-01' }, '缺少参数 to'],
  ])('refuses %s with a 400 and the reason', async (_, q, msg) => {
    // With entries stored, the other cases can't be refused merely because the book is empty.
    await storeEntries()
    const res = await get(logsUrl(q))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ result: '-1', msg })
  })

  it('refuses a member without the book\'s right', async () => {
    await storeEntries()
    const yezhu = (await s.t.login('yezhu')).token
    const res = await get(logsUrl({ prefix: 'security', contractId: 1, from: '2025-01-01', to: '2025-01-31' }), yezhu)
    expect(res.json()).toEqual({ result: '-1', msg: '无权操作该功能' })
  })
})

describe('the ledger workbook', () => {
  it('lists every process node of the section with its path, dates, volumes and documents\' progress', async () => {
    const [process] = await s.t.query<{ id: number }>('SELECT id FROM division_nodes WHERE contract_id = 4 AND type = 4 ORDER BY id LIMIT 1')
    // The blank testend_date checks that an unset date reads back as an empty string.
    await divisionsRepo(s.t.app.kdb).writeLedger(process!.id, { start_date: '2025.03.01', end_date: '2025.03.09', test_date: '2025.03.10', testend_date: '', designvolume: '120.5', actualvolume: '118' }, 1, Date.now())
    const res = await get('/app/export/ledger?contractId=4')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as Parameters<typeof book.xlsx.load>[0])
    const sheet = book.getWorksheet('施工台账')!
    expect(String(sheet.getRow(1).getCell(1).value)).toContain('LQ-2标段')
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual(LEDGER_HEADINGS)
    const processes = await s.t.value<number>('SELECT count(*) FROM division_nodes WHERE contract_id = 4 AND type = 4')
    expect(sheet.rowCount - 2).toBe(Number(processes))
    const [name] = await s.t.query<{ name: string }>('SELECT name FROM division_nodes WHERE id = ?', process!.id)
    // Data starts at row 3, below title and headings. The first path ending in the node's name
    // wins, so a namesake earlier in the sheet would be picked instead.
    const row = Array.from({ length: sheet.rowCount - 2 }, (_, i) => sheet.getRow(i + 3)).find((r) => String(r.getCell(1).value).endsWith(` / ${name!.name}`))!
    expect((row.values as unknown[]).slice(2, 8)).toEqual(['2025.03.01', '2025.03.09', '2025.03.10', '', '120.5', '118'])
    // A sum over no rows is null; coalesce makes it 0, matching what the ledger gives a node
    // without forms.
    const forms = await s.t.query<{ n: number; approved: number }>('SELECT count(*) AS n, coalesce(sum(approved), 0) AS approved FROM node_forms WHERE node_id = ?', process!.id)
    expect(row.getCell(11).value).toBe(Number(forms[0]!.n))
    expect(row.getCell(10).value).toBe(Number(forms[0]!.approved))
    // Fetched without a token, since the sheet route is public and the generated name serves as
    // the key.
    const kept = await s.t.app.inject({ method: 'GET', url: String(res.headers['x-korvane-file']) })
    expect(kept.statusCode).toBe(200)
    expect(kept.rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('refuses a stranger of the section', async () => {
    const jianli = (await s.t.login('jianli')).token
    const res = await get('/app/export/ledger?contractId=4', jianli)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ result: '-1', msg: '无权访问该合同段' })
  })
})
