// `npm run bench`: every figure of the app against an anchor doing the same work in the same run,
// in interleaved rounds, printed in one table with its spread; the run exits non-zero when a figure
// misses its goal (or could not be measured). The figures:
//   - the hot reads against the plain Fastify + better-sqlite3 server, and 4 processes against 1 (plugs.ts);
//   - findProject during a burst of saves against idle (plugs.ts), the scale run 1M / 1k (plugs.ts);
//   - a first visit's bytes on the wire through a counting proxy against the bare Vue + Vant login page;
//   - the server's idle memory against the plain server;
//   - the printed form record against a log entry's PDF, both on a document thread;
//   - MD5 of 512 MiB in the browser against md5sum, and a media upload against curl.
// Then, as context without a goal in the table, the earlier measures: the login screen's load, the
// safety log on a slow phone, drafts, log documents, divisions, the results scroll, the accordion, tasks.
// Knobs: BENCH_ROUNDS (3), BENCH_SECONDS (5), BENCH_WORKERS (4), BENCH_CONNECTIONS (50), BENCH_RUNS (21),
// BENCH_LOG_RUNS (5), BENCH_IDLE_MS, BENCH_SCALE_* (scale.ts), BENCH_BURST (documentPipeline.ts);
// BENCH_ONLY=a,b runs only the parts named (hot, burst, scale, visit, memory, record, media, context).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.ts'
import { documentFigures } from './documents.ts'
import { divisionFigures, printDivisionFigures } from './divisions.ts'
import { printScrollFigures, resultsScroll } from './resultsScroll.ts'
import { accordionFigures, printAccordionFigures } from './accordionTree.ts'
import { taskFigures } from './tasks.ts'
import { CPU_SLOWDOWN, NETWORK, logScreensOnce, type LogScreenRun } from './logScreens.ts'
import { draftFigures, type DraftFigures } from './drafts.ts'
import { start, stop } from './process.ts'
import { apiLogin, LOGIN_PATH, LOGIN_USABLE, noteWhenStands } from './probes.ts'
import { printReplySizes, replySizes } from './hotPaths.ts'
import { atLeast, formatFigure, judge, median, type Figure } from './figures.ts'
import { burstFiguresAll, hotPathFiguresAll, scaleFiguresAll, type BenchOptions } from './plugs.ts'
import { firstVisitFigures } from './firstVisit.ts'
import { memoryFigures } from './memory.ts'
import { printedRecordFigures } from './printedRecord.ts'
import { mediaSpeedFigures } from './media.ts'

const root = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? process.env.BENCH_HOT_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const ONLY = new Set((process.env.BENCH_ONLY ?? 'hot,burst,scale,visit,memory,record,media,context').split(',').map((p) => p.trim()))
const LOG_RUNS = Number(process.env.BENCH_LOG_RUNS ?? 5)

interface PageRun {
  ms: number
  files: string[]
}

/** One cold load: when the account input first appears, and the JS and CSS fetched until then. */
async function loadOnce(browser: Browser, url: string, slowNetwork = false): Promise<PageRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await noteWhenStands(page, LOGIN_USABLE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (slowNetwork) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  await page.goto(url)
  await page.waitForSelector(LOGIN_USABLE)
  const result: PageRun = await page.evaluate(() => {
    const usable = (window as unknown as { __usable: number }).__usable
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= usable && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)
    return { ms: usable, files }
  })
  await context.close()
  return result
}

function gzipped(dist: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0)
}

/**
 * A part's figures; a part that cannot finish says why in one figure that misses, and leaves the
 * others' figures standing.
 */
async function part(name: string, figures: Figure[], measure: () => Promise<Figure[]>): Promise<void> {
  if (!ONLY.has(name)) return
  const t0 = performance.now()
  try {
    const got = await measure()
    figures.push(...got)
    for (const f of got) console.log(formatFigure(f))
  } catch (err) {
    const why = err instanceof Error ? err.message.split('\n')[0]! : String(err)
    figures.push({ name: `${name}: not measured`, rounds: [], goal: atLeast(1), detail: why })
    console.log(`${name}: no figures (${why})`)
  }
  console.log(`(${name}: ${((performance.now() - t0) / 1000).toFixed(0)} s)`)
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const appDist = join(work, 'app')
  const bareDist = join(work, 'bare')
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })
  await build({ root: join(root, 'bench/bare'), mode: 'production', configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: bareDist, emptyOutDir: true } })

  const app = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: appDist, KORVANE_LOG_LEVEL: 'warn' })
  const bare = await start(['bench/bareServer.ts'], { PORT: '0', BARE_STATIC_DIR: bareDist })
  const plain = await start(['bench/plainServer.ts'], { PORT: '0', PLAIN_DATA_DIR: join(work, 'data') })
  const browser = await launchChromium()
  const figures: Figure[] = []
  const opts: BenchOptions = { root, work, appDist, app, plain, rounds: ROUNDS, seconds: SECONDS, workers: WORKERS, connections: CONNECTIONS }
  try {
    // the seed's documents are drawn just after the start: the loads come after them
    await new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS ?? 5000)))
    await part('hot', figures, () => hotPathFiguresAll(opts))
    await part('visit', figures, () => firstVisitFigures(browser, app.url, bare.url, ROUNDS))
    await part('record', figures, () => printedRecordFigures(ROUNDS))
    await part('media', figures, () => mediaSpeedFigures(browser, app.url, appDist, work, ROUNDS))
    await part('memory', figures, () => memoryFigures(join(work, 'data-memory'), ROUNDS))
    await part('scale', figures, () => scaleFiguresAll(opts))
    // The context's log screens open today's empty safety log: they come before the burst fills it.
    if (ONLY.has('context')) {
      await context(browser, work, appDist, bareDist, app.url, bare.url)
        .catch((err: unknown) => console.log(`context: stopped (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`))
    }
    await part('burst', figures, () => burstFiguresAll(opts))
  } finally {
    await browser.close()
    await stop(app.child)
    await stop(bare.child)
    await stop(plain.child)
    rmSync(work, { recursive: true, force: true })
  }
  console.log(`\nfigures: each a ratio against its anchor in the same run, the median of its rounds (spread, rounds); ${cpus().length} cores, ${ROUNDS} rounds, loads of ${SECONDS} s from ${CONNECTIONS} connections on ${WORKERS} client threads`)
  for (const f of figures) console.log(formatFigure(f))
  const missed = figures.filter((f) => !judge(f).pass)
  console.log(missed.length ? `\n${missed.length} of ${figures.length} figures miss their goal` : `\nall ${figures.length} figures meet their goal`)
  if (missed.length) process.exitCode = 1
}

/** The earlier measures, printed for context: they have no goal in the table. */
async function context(browser: Browser, work: string, appDist: string, bareDist: string, appUrl: string, bareUrl: string): Promise<void> {
  const appRuns: PageRun[] = []
  const bareRuns: PageRun[] = []
  await loadOnce(browser, appUrl + LOGIN_PATH)
  await loadOnce(browser, bareUrl + '/')
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await loadOnce(browser, appUrl + LOGIN_PATH))
    bareRuns.push(await loadOnce(browser, bareUrl + '/'))
  }
  // The same on the slowed network, fewer runs: each takes seconds.
  const slowApp: number[] = []
  const slowBare: number[] = []
  for (let i = 0; i < Math.max(3, Math.floor(RUNS / 4)); i++) {
    slowApp.push((await loadOnce(browser, appUrl + LOGIN_PATH, true)).ms)
    slowBare.push((await loadOnce(browser, bareUrl + '/', true)).ms)
  }
  const row = (name: string, ours: number, base: number, unit: string, target: string): string =>
    `${name.padEnd(34)} ${ours.toFixed(0).padStart(9)} ${base.toFixed(0).padStart(9)} ${unit.padEnd(6)} ${(ours / base).toFixed(2).padStart(6)}  ${target}`
  console.log(`\n${'measure'.padEnd(34)} ${'Korvane'.padStart(9)} ${'bare'.padStart(9)} ${'unit'.padEnd(6)} ${'ratio'.padStart(6)}  target`)
  console.log(row('JS+CSS gzipped before usable login', gzipped(appDist, appRuns[0]!.files), gzipped(bareDist, bareRuns[0]!.files), 'bytes', '<= 1.25'))
  console.log(row('navigation to usable login (4x CPU)', median(appRuns.map((r) => r.ms)), median(bareRuns.map((r) => r.ms)), 'ms', '<= 1.30'))
  console.log(row('usable login, 4x CPU + slow network', median(slowApp), median(slowBare), 'ms', '<= 1.30'))
  printReplySizes(await replySizes(appUrl, bareUrl))
  console.log(`(${RUNS} page loads each, median; files: ${appRuns[0]!.files.join(' ')} | ${bareRuns[0]!.files.join(' ')})`)

  // The slow-phone runs come after the throughput, so what their pages leave running cannot weigh on it.
  const logRuns: LogScreenRun[] = []
  for (let i = 0; i < LOG_RUNS; i++) logRuns.push(await logScreensOnce(browser, appUrl))
  const kbit = (bytesPerSecond: number): string => `${((bytesPerSecond * 8) / 1000).toFixed(0)} kbit/s`
  const line = (name: string, value: number, unit: string): string => `${name.padEnd(44)} ${value.toFixed(0).padStart(9)} ${unit}`
  console.log(`\nsafety log, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms latency, ${kbit(NETWORK.downloadThroughput)} down (median of ${LOG_RUNS}):`)
  console.log(line('tap 安全日志 on home to usable list', median(logRuns.map((r) => r.listMs)), 'ms'))
  console.log(line('JS+CSS gzipped the list loads beyond home', gzipped(appDist, logRuns[0]!.listFiles), 'bytes'))
  console.log(line('tap 立即填报 to usable edit form', median(logRuns.map((r) => r.editMs)), 'ms'))
  console.log(line('JS+CSS gzipped the form loads beyond the list', gzipped(appDist, logRuns[0]!.editFiles), 'bytes'))
  console.log(`(list files: ${logRuns[0]!.listFiles.join(' ')} | edit files: ${logRuns[0]!.editFiles.join(' ')})`)

  const { token, userId } = await apiLogin(appUrl)
  const docs = await documentFigures(appUrl, token, userId, 1)
  console.log(`\nlog documents of one date with ten entries (median of 5, ms): save reply ${docs.saveMs.toFixed(0)}; preview right after the save (ten made, then joined) ${docs.firstPreviewMs.toFixed(0)}; preview again (joined only) ${docs.secondPreviewMs.toFixed(0)}; preview 500 ms after the save, as the edit screen opens it ${docs.pausedPreviewMs.toFixed(0)}`)

  // The anchor of the drafts' figures: the same app with drafts turned off.
  const noDraftsDist = join(work, 'nodrafts')
  process.env.VITE_KORVANE_DRAFTS = 'off'
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: noDraftsDist, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_KORVANE_DRAFTS
  }
  const noDrafts = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data-nodrafts'), KORVANE_STATIC_DIR: noDraftsDist, KORVANE_LOG_LEVEL: 'warn' })
  let drafts: DraftFigures | undefined
  try {
    drafts = await draftFigures(browser, appUrl, noDrafts.url, LOG_RUNS)
  } catch (err) {
    console.log(`drafts: no figures (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`)
  } finally {
    await stop(noDrafts.child)
  }
  if (drafts) {
    console.log(`\n${'drafts, 4x CPU'.padEnd(34)} ${'drafts'.padStart(9)} ${'none'.padStart(9)}`)
    console.log(row('key stroke to next frame, typing', drafts.keyOn * 10, drafts.keyOff * 10, '0.1 ms', '<= 1.10'))
    console.log(row('tap to usable form, with a draft', drafts.openDraft, drafts.openPlain, 'ms', '<= 1.10'))
    console.log(`(median of ${drafts.runs} runs each; the typed text came back in every run with drafts, in none without)`)
  }
  printDivisionFigures(await divisionFigures())
  printScrollFigures(await resultsScroll(browser, appUrl))
  printAccordionFigures(await accordionFigures())
  await taskFigures(browser, root, work, appDist)
}

await main()
