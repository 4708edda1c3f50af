// `npm run bench:forms`: the document pages and their printed records, each against an anchor of the same run.
//   1. a fill-in page with 40 measured-point rows against the same page with 4, on the slowed phone
//      (4x CPU, slow network): navigation to a usable page (its script run, the page laid out);
//   2. the printed record of a document that runs to two pages against the log-entry PDF of one entry.
import { createServer, type Server } from 'node:http'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { launchChromium } from '../scripts/chromium.ts'
import { fillPage } from '../server/forms/pages.ts'
import { drawForm } from '../server/documents/formPdf.ts'
import { templateByCode, type FormValues } from '../server/forms/templates.ts'
import { documentFonts } from '../server/documents/fonts.ts'
import { drawEntries } from '../server/documents/logPdf.ts'
import { CPU_SLOWDOWN, NETWORK } from './logScreens.ts'

/**
 * Resolved from this file's own directory, so the script and style sheet are found whatever
 * directory the bench is started from.
 */
const root = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const template = templateByCode('LJ-01')!

/**
 * Sorts a copy, so the caller keeps its run order. With the default 11 runs it takes index 5, the
 * true middle; an even count takes the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Rows differ but are the same on every run: row 0 is K2+100, 95.0, 120 and row 39 is K2+295,
 * 95.9, 159, because the density offset starts again after 30 rows.
 */
function values(rows: number): FormValues {
  return {
    place: 'K2+100～K2+300', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', remark: '分层填筑，每层松铺厚度30cm',
    points: Array.from({ length: rows }, (_, i) => [`K2+${String(100 + i * 5).padStart(3, '0')}`, (95 + (i % 30) / 10).toFixed(1), String(120 + (i % 40))]),
  }
}

function page(rows: number): string {
  return fillPage({
    template, path: '路基工程/路基土石方工程/土方路基/分层填筑', values: values(rows), status: 0, instanceId: 1, attachments: [],
    key: '1.LJ-01', contractId: 1, projectId: 1, offline: false, canReport: true,
  })
}

/** The pages and their script and style sheet, as the server sends them. */
function serve(): Promise<{ server: Server; url: string }> {
  // Both pages are rendered here, before the server listens, so no load time includes the cost of
  // rendering the HTML.
  const pages: Record<string, string> = { '/form4': page(4), '/form40': page(40) }
  const statics: Record<string, [string, Buffer]> = {
    '/app/form/static/page.js': ['text/javascript; charset=utf-8', readFileSync(join(root, 'server/forms/static/page.js'))],
    '/app/form/static/page.css': ['text/css; charset=utf-8', readFileSync(join(root, 'server/forms/static/page.css'))],
  }
  const server = createServer((req, res) => {
    const path = req.url ?? ''
    const html = pages[path]
    if (html !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html)
      return
    }
    const file = statics[path]
    if (file) res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1])
    else res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read inside the callback.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    r({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
  }))
}

async function pageFigures(): Promise<{ few: number; many: number }> {
  const { server, url } = await serve()
  const browser = await launchChromium()
  const once = async (path: string): Promise<number> => {
    // A new context for each load starts with an empty cache, so every run fetches the page,
    // script and style sheet again.
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true })
    const tab = await context.newPage()
    const cdp = await context.newCDPSession(tab)
    // Both throttles must be set before the navigation; set later, part of the load would run at
    // full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    const reply = await tab.goto(url + path, { waitUntil: 'load' })
    if (reply?.status() !== 200) throw new Error(`${path} answered ${reply?.status()}`)
    // Usable: the script has run (the buttons answer) and the page has been laid out once after load.
    const ms = await tab.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
    // Counted after the time is taken, so the query adds nothing to it. The time itself comes from
    // the page's own clock, which starts at its navigation, not at the creation of the tab.
    const saveButton = await tab.locator('.kv-save').count()
    await context.close()
    if (saveButton !== 1) throw new Error(`${path} has no save button`)
    return ms
  }
  const few: number[] = []
  const many: number[] = []
  try {
    // An unmeasured load, so the browser's first-use costs don't fall on the four-row side.
    await once('/form4')
    // The two pages alternate, so a slow spell of the machine touches both medians rather than
    // one.
    for (let i = 0; i < RUNS; i++) {
      few.push(await once('/form4'))
      many.push(await once('/form40'))
    }
  } finally {
    await browser.close()
    server.close()
  }
  return { few: median(few), many: median(many) }
}

/**
 * Needs the pdfinfo command on the path and feeds it the PDF through standard input. Output
 * without a page count gives 0, which both checks in pdfFigures reject.
 */
const pagesOf = (pdf: Buffer): number => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf }).toString())?.[1] ?? 0)

async function pdfFigures(): Promise<{ form: number; log: number; formPages: number }> {
  const fonts = documentFonts()
  const form = () => drawForm({
    template, projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段（K0+000~K8+600）', path: '路基工程/路基土石方工程/土方路基/分层填筑',
    values: values(40), signatures: [{ role: '施工员', name: '张建国', date: '2026-12-01' }, { role: '监理工程师', name: '李文博', date: '2026-12-02' }],
  })
  const log = () => drawEntries([{
    prefix: 'security', projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段（K0+000~K8+600）', recorder: { name: '张建国' },
    fields: { date: '2026-12-01', buildParts: 'K2+100～K2+300段路基分层填筑', acceptance: '压实度抽检合格，边坡修整到位' },
  }], fonts)
  // These untimed draws warm both paths and prove the case: if the 40 rows no longer filled
  // exactly two pages, the ratio would describe a different document.
  const formPages = pagesOf(await form())
  if (formPages !== 2) throw new Error(`the printed record runs to ${formPages} pages, not 2`)
  if (pagesOf(await log()) < 1) throw new Error('the log entry printed nothing')
  // The clock stops only once the whole buffer exists and its first five bytes have been checked,
  // on both sides alike.
  const time = async (draw: () => Promise<Buffer>): Promise<number> => {
    const start = performance.now()
    const bytes = await draw()
    if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('not a PDF')
    return performance.now() - start
  }
  const forms: number[] = []
  const logs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    forms.push(await time(form))
    logs.push(await time(log))
  }
  return { form: median(forms), log: median(logs), formPages }
}

/**
 * The ratio is case over anchor, so 300 ms against 200 ms prints 1.50. The target is only printed
 * beside it; a miss doesn't change the exit status.
 */
const row = (name: string, a: number, b: number, target: string) =>
  `${name.padEnd(44)} ${a.toFixed(0).padStart(7)} ${b.toFixed(0).padStart(7)} ms ${(a / b).toFixed(2).padStart(6)}  ${target}`

async function main(): Promise<void> {
  // One after the other, so the browser is closed before the PDF timings begin and doesn't compete
  // with them for the processor.
  const pages = await pageFigures()
  const pdf = await pdfFigures()
  console.log(`\n${'measure'.padEnd(44)} ${'case'.padStart(7)} ${'anchor'.padStart(7)}    ${'ratio'.padStart(6)}  target`)
  console.log(row(`form page 40 rows vs 4 rows (${CPU_SLOWDOWN}x CPU, slow net)`, pages.many, pages.few, '<= 1.50'))
  console.log(row(`printed record (${pdf.formPages} pages) vs log-entry PDF`, pdf.form, pdf.log, '<= 3.00'))
  console.log(`\n(median of ${RUNS} each, interleaved; network ${NETWORK.latency} ms latency)`)
}

await main()
