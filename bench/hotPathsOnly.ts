// Only the hot reads against the plain server: `npx tsx bench/hotPathsOnly.ts` (no app build needed).
// BENCH_ROUNDS, BENCH_SECONDS, BENCH_WORKERS and BENCH_CONNECTIONS make it shorter on a busy machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hotPathFigures, printHotPaths } from './hotPaths.ts'
import { start, stop } from './process.ts'

const opts = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  workers: Number(process.env.BENCH_WORKERS ?? 2),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
}
const work = mkdtempSync(join(tmpdir(), 'korvane-bench-hot-'))
try {
  const app = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: work, KORVANE_LOG_LEVEL: 'warn' })
  const plain = await start(['bench/plainServer.ts'], { PORT: '0', PLAIN_DATA_DIR: join(work, 'data') })
  try {
    // the seed's documents are drawn just after the start: measured after them, as in the whole bench
    await new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS ?? 5000)))
    const met = printHotPaths(await hotPathFigures(app.url, plain.url, opts, { app: app.child.pid, plain: plain.child.pid }), opts)
    if (!met) process.exitCode = 1
  } finally {
    await stop(app.child)
    await stop(plain.child)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
