// `npm run bench`: the app against bare baselines measured in the same run.
//   1. gzipped JS and CSS loaded before the login screen is usable, against a bare Vue + Vant page;
//   2. time from navigation to a usable login screen in Chromium with 4x CPU slowdown;
//   3. requests per second of /app/findProject with a valid token, against a bare Fastify route that
//      parses the same form body and answers 200; of findProject, the safety log's dates and a day of its
//      entries against a plain Fastify + better-sqlite3 server running the same statements on the same
//      database, in three interleaved rounds with their spread; every load run asserts 0 errors and 0
//      non-2xx replies; the diary's date list and a bundle's headers in bytes;
//   4. the safety log on a slow phone and network: tap on home to a usable list, 立即填报 to a usable form;
//   5. the log documents of a date with ten entries: save, preview (make and join), preview again (join);
//   6. the node search and the progress counts on a 100,000-node section against a 1,000-node one;
//   6. the document pipeline: a joined preview's size, findProject and the drawing during a burst of saves;
//   7. the search results scrolled through 1,000 hits at 4x CPU, against a plain page of the same rows;
//   8. the accordion tree's work per tap on 10,000 nodes against 100.
//   9. the task list with 500 to-do tasks against 5 on the slow phone; findTaskComing at 10,000 tasks against 100.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import autocannon from 'autocannon'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.ts'
import { documentFigures } from './documents.ts'
import { divisionFigures, printDivisionFigures } from './divisions.ts'
import { printScrollFigures, resultsScroll } from './resultsScroll.ts'
import { pipelineFigures, printPipeline } from './documentPipeline.ts'
import { accordionFigures, printAccordionFigures } from './accordionTree.ts'
import { taskFigures } from './tasks.ts'
import { CPU_SLOWDOWN, NETWORK, logScreensOnce, type LogScreenRun } from './logScreens.ts'
import { draftFigures, type DraftFigures } from './drafts.ts'
import { start, stop } from './process.ts'
import { hotPathFigures, printHotPaths, printReplySizes, replySizes } from './hotPaths.ts'

const root = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const HOT_ROUNDS = Number(process.env.BENCH_HOT_ROUNDS ?? 3)
const LOG_RUNS = Number(process.env.BENCH_LOG_RUNS ?? 5)
const USABLE = 'input[placeholder="请输入登录账户"]'

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface PageRun {
  ms: number
  files: string[]
  /** Bytes on the wire of the whole cold load, until the network is idle. */
  coldBytes: number
}

/** One cold load: when the account input first appears, and the JS and CSS fetched until then. */
async function loadOnce(browser: Browser, url: string, slowNetwork = false): Promise<PageRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript((selector: string) => {
    const w = window as unknown as { __usable?: number }
    new MutationObserver((_m, observer) => {
      if (document.querySelector(selector)) {
        w.__usable = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  }, USABLE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (slowNetwork) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  await page.goto(url)
  await page.waitForSelector(USABLE)
  const result: Omit<PageRun, 'coldBytes'> = await page.evaluate(() => {
    const usable = (window as unknown as { __usable: number }).__usable
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= usable && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)
    return { ms: usable, files }
  })
  await page.waitForLoadState('networkidle')
  const coldBytes = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).encodedBodySize || 0), 0),
  )
  await context.close()
  return { ...result, coldBytes }
}

function gzipped(dist: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0)
}

async function throughput(url: string, init: Omit<autocannon.Options, 'url'>): Promise<number> {
  // Several client threads, so that the load generator is not what limits either server.
  const result = await autocannon({ ...init, url, connections: 50, duration: SECONDS, workers: WORKERS })
  // A refusal is cheaper than an answer: a run with any is no measure of the endpoint.
  if (result.errors !== 0 || result.timeouts !== 0 || result.non2xx !== 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`)
  }
  return result.requests.average
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const appDist = join(work, 'app')
  const bareDist = join(work, 'bare')
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })
  await build({ root: join(root, 'bench/bare'), mode: 'production', configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: bareDist, emptyOutDir: true } })
  // The anchor of the drafts' figures: the same app with drafts turned off.
  const noDraftsDist = join(work, 'nodrafts')
  process.env.VITE_KORVANE_DRAFTS = 'off'
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: noDraftsDist, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_KORVANE_DRAFTS
  }

  const app = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: appDist, KORVANE_LOG_LEVEL: 'warn' })
  const bare = await start(['bench/bareServer.ts'], { PORT: '0', BARE_STATIC_DIR: bareDist })
  const plain = await start(['bench/plainServer.ts'], { PORT: '0', PLAIN_DATA_DIR: join(work, 'data') })
  const browser = await launchChromium()
  try {
    const appRuns: PageRun[] = []
    const bareRuns: PageRun[] = []
    await loadOnce(browser, app.url + '/pages/user/login/login')
    await loadOnce(browser, bare.url + '/')
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await loadOnce(browser, app.url + '/pages/user/login/login'))
      bareRuns.push(await loadOnce(browser, bare.url + '/'))
    }
    // The same on the slowed network, fewer runs: each takes seconds.
    const slowApp: number[] = []
    const slowBare: number[] = []
    for (let i = 0; i < Math.max(3, Math.floor(RUNS / 4)); i++) {
      slowApp.push((await loadOnce(browser, app.url + '/pages/user/login/login', true)).ms)
      slowBare.push((await loadOnce(browser, bare.url + '/', true)).ms)
    }
    const appBytes = gzipped(appDist, appRuns[0].files)
    const bareBytes = gzipped(bareDist, bareRuns[0].files)
    const appMs = median(appRuns.map((r) => r.ms))
    const bareMs = median(bareRuns.map((r) => r.ms))

    const login = await fetch(app.url + '/app/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'shigong', password: process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026' }),
    }).then((r) => r.json() as Promise<{ msg: string; data: { id: number } }>)
    const form = { method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    const authed = { ...form, headers: { ...form.headers, authorization: login.msg }, body: `userId=${login.data.id}` }
    // the hot reads against the plain server, replies compared byte for byte, in interleaved rounds
    const hotOptions = { rounds: HOT_ROUNDS, seconds: SECONDS, workers: WORKERS, connections: 50 }
    const hot = await hotPathFigures(app.url, plain.url, hotOptions, { app: app.child.pid, plain: plain.child.pid })
    const sizes = await replySizes(app.url, bare.url)
    await throughput(app.url + '/app/findProject', { ...authed, duration: 1 })
    const appRps = await throughput(app.url + '/app/findProject', authed)
    const bareRps = await throughput(bare.url + '/app/bare', { ...form, body: `userId=${login.data.id}` })
    // The same endpoint served by four processes behind the one port.
    const four = await start(['server/main.ts'], { PORT: '0', KORVANE_WORKERS: '4', KORVANE_DATA_DIR: join(work, 'data4'), KORVANE_STATIC_DIR: appDist, KORVANE_LOG_LEVEL: 'warn' })
    let fourRps = 0
    try {
      const login4 = await fetch(four.url + '/app/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: 'shigong', password: process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026' }),
      }).then((r) => r.json() as Promise<{ msg: string; data: { id: number } }>)
      const authed4 = { ...form, headers: { ...form.headers, authorization: login4.msg }, body: `userId=${login4.data.id}` }
      await throughput(four.url + '/app/findProject', { ...authed4, duration: 1 })
      fourRps = await throughput(four.url + '/app/findProject', authed4)
    } finally {
      await stop(four.child)
    }
    // The slow-phone runs come after the throughput, so what their pages leave running cannot weigh on it.
    const logRuns: LogScreenRun[] = []
    for (let i = 0; i < LOG_RUNS; i++) logRuns.push(await logScreensOnce(browser, app.url))
    const docs = await documentFigures(app.url, login.msg, login.data.id, 1)
    const divisions = await divisionFigures()
    const scroll = await resultsScroll(browser, app.url)
    const pipeline = await pipelineFigures(app.url, login.msg, login.data.id, join(work, 'data'))
    const noDrafts = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data-nodrafts'), KORVANE_STATIC_DIR: noDraftsDist, KORVANE_LOG_LEVEL: 'warn' })
    // A part that cannot finish says why and leaves the others' figures standing.
    let drafts: DraftFigures | undefined
    try {
      drafts = await draftFigures(browser, app.url, noDrafts.url, LOG_RUNS)
    } catch (err) {
      console.log(`drafts: no figures (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`)
    } finally {
      await stop(noDrafts.child)
    }
    const accordion = await accordionFigures()

    const row = (name: string, ours: number, base: number, unit: string, target: string): string =>
      `${name.padEnd(34)} ${ours.toFixed(0).padStart(9)} ${base.toFixed(0).padStart(9)} ${unit.padEnd(6)} ${(ours / base).toFixed(2).padStart(6)}  ${target}`
    console.log(`\n${'measure'.padEnd(34)} ${'Korvane'.padStart(9)} ${'bare'.padStart(9)} ${'unit'.padEnd(6)} ${'ratio'.padStart(6)}  target`)
    console.log(row('JS+CSS gzipped before usable login', appBytes, bareBytes, 'bytes', '<= 1.25'))
    console.log(row('bytes of the whole cold load', median(appRuns.map((r) => r.coldBytes)), median(bareRuns.map((r) => r.coldBytes)), 'bytes', '<= 1.00'))
    console.log(row('navigation to usable login (4x CPU)', appMs, bareMs, 'ms', '<= 1.30'))
    console.log(row('usable login, 4x CPU + slow network', median(slowApp), median(slowBare), 'ms', '<= 1.30'))
    console.log(row('requests per second (bare 200 route)', appRps, bareRps, 'req/s', '>= 0.50'))
    console.log(row('req/s, 4 processes against 1', fourRps, appRps, 'req/s', '>= 3.00'))
    if (!printHotPaths(hot, hotOptions)) process.exitCode = 1
    printReplySizes(sizes)
    const kbit = (bytesPerSecond: number): string => `${((bytesPerSecond * 8) / 1000).toFixed(0)} kbit/s`
    const line = (name: string, value: number, unit: string): string => `${name.padEnd(44)} ${value.toFixed(0).padStart(9)} ${unit}`
    console.log(`\nsafety log, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms latency, ${kbit(NETWORK.downloadThroughput)} down (median of ${LOG_RUNS}):`)
    console.log(line('tap 安全日志 on home to usable list', median(logRuns.map((r) => r.listMs)), 'ms'))
    console.log(line('JS+CSS gzipped the list loads beyond home', gzipped(appDist, logRuns[0].listFiles), 'bytes'))
    console.log(line('tap 立即填报 to usable edit form', median(logRuns.map((r) => r.editMs)), 'ms'))
    console.log(line('JS+CSS gzipped the form loads beyond the list', gzipped(appDist, logRuns[0].editFiles), 'bytes'))
    console.log(`(list files: ${logRuns[0].listFiles.join(' ')} | edit files: ${logRuns[0].editFiles.join(' ')})`)
    if (drafts) {
      console.log(`\n${'drafts, 4x CPU'.padEnd(34)} ${'drafts'.padStart(9)} ${'none'.padStart(9)}`)
      console.log(row('key stroke to next frame, typing', drafts.keyOn * 10, drafts.keyOff * 10, '0.1 ms', '<= 1.10'))
      console.log(row('tap to usable form, with a draft', drafts.openDraft, drafts.openPlain, 'ms', '<= 1.10'))
      console.log(`(median of ${drafts.runs} runs each; the typed text came back in every run with drafts, in none without)`)
    }
    console.log(`\nlog documents of one date with ten entries (median of 5, ms): save reply ${docs.saveMs.toFixed(0)}; preview right after the save (ten made, then joined) ${docs.firstPreviewMs.toFixed(0)}; preview again (joined only) ${docs.secondPreviewMs.toFixed(0)}; preview 500 ms after the save, as the edit screen opens it ${docs.pausedPreviewMs.toFixed(0)}`)
    printDivisionFigures(divisions)
    printScrollFigures(scroll)
    printPipeline(pipeline)
    printAccordionFigures(accordion)
    await taskFigures(browser, root, work, appDist)
    console.log(`\n(${RUNS} page loads each, median; ${SECONDS} s of 50 connections from ${WORKERS} client threads each; files: ${appRuns[0].files.join(' ')} | ${bareRuns[0].files.join(' ')})`)
  } finally {
    await browser.close()
    await stop(app.child)
    await stop(bare.child)
    await stop(plain.child)
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
