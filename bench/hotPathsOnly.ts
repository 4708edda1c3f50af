// Only the hot reads against the plain server, and findProject on 4 processes against 1:
// `npx tsx bench/hotPathsOnly.ts` (no app build needed). BENCH_ROUNDS, BENCH_SECONDS, BENCH_WORKERS and
// BENCH_CONNECTIONS make it shorter on a busy machine; BENCH_PROCESSES=0 leaves the processes out.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { formatFigure, judge, type Figure } from './figures.ts'
import { asFigures, hotPathFigures, printHotPaths, processRatios } from './hotPaths.ts'
import { start, stop } from './process.ts'

const opts = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  workers: Number(process.env.BENCH_WORKERS ?? 2),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
}
const work = mkdtempSync(join(tmpdir(), 'korvane-bench-hot-'))
const figures: Figure[] = []
try {
  const app = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: work, KORVANE_LOG_LEVEL: 'warn' })
  const plain = await start(['bench/plainServer.ts'], { PORT: '0', PLAIN_DATA_DIR: join(work, 'data') })
  try {
    // the seed's documents are drawn just after the start: measured after them, as in the whole bench
    await new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS ?? 5000)))
    const hot = await hotPathFigures(app.url, plain.url, opts, { app: app.child.pid, plain: plain.child.pid })
    printHotPaths(hot, opts)
    figures.push(...asFigures(hot, opts))
  } finally {
    await stop(app.child)
    await stop(plain.child)
  }
  // four processes need more of the load generator than one
  if (process.env.BENCH_PROCESSES !== '0') figures.push(...await processRatios({ ...opts, workers: Math.max(4, opts.workers), connections: Math.max(100, opts.connections) }, work, work))
  console.log()
  for (const f of figures) console.log(formatFigure(f))
  if (figures.some((f) => !judge(f).pass)) process.exitCode = 1
} finally {
  rmSync(work, { recursive: true, force: true })
}
