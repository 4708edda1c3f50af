// What a burst of saves costs the server's event loop, with no reads beside it: the loop's busy ms per
// save over the burst and until its documents are drawn. The server runs in this process, so that its
// loop can be measured; the saves come from a thread of their own. A tool for working on the saves'
// cost, not a figure: `npx tsx bench/burstCost.ts` (BENCH_BURST saves, 20 in flight).
import '../server/core/threads.ts'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/app.ts'
import { loadSettings } from '../server/core/settings/settings.ts'
import { localDate } from '../server/core/time.ts'
import { apiLogin, SAFETY_FIELDS } from './probes.ts'
import { SAVER } from './burst.ts'

const SAVES = Number(process.env.BENCH_BURST ?? 2000)
const PARALLEL = 20


// BENCH_SQL_TIMES=1: the loop's time in each statement of the database, printed at the end
const sqlTimes = new Map<string, { n: number; ms: number }>()
if (process.env.BENCH_SQL_TIMES) {
  const prepare = Database.prototype.prepare
  Database.prototype.prepare = function (this: Database.Database, text: string) {
    const stmt = prepare.call(this, text) as Database.Statement
    for (const m of ['run', 'all', 'get'] as const) {
      const f = stmt[m].bind(stmt) as (...a: unknown[]) => unknown
      ;(stmt as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
        const t = performance.now()
        try {
          return f(...a)
        } finally {
          const k = text.replace(/\s+/g, ' ').slice(0, 90)
          const e = sqlTimes.get(k) ?? { n: 0, ms: 0 }
          e.n++
          e.ms += performance.now() - t
          sqlTimes.set(k, e)
        }
      }
    }
    return stmt
  } as typeof prepare
}

const work = mkdtempSync(join(tmpdir(), 'korvane-burst-cost-'))
const dataDir = join(work, 'data')
const settings = loadSettings({ ...process.env, KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: work, KORVANE_LOG_LEVEL: 'warn' })
const app = await buildApp(settings)
try {
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS ?? 5000)))
  const login = await apiLogin(url, 'shigong', settings.demoPassword)
  const entry = { recorderId: login.userId, contractId: 1, date: localDate(Date.now()), weather: '晴', ...SAFETY_FIELDS }
  const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
  const first = (db.prepare('SELECT coalesce(max(id), 0) FROM log_entries').pluck().get() as number) + 1
  const undrawn = db.prepare('SELECT count(*) FROM log_entries WHERE id >= ? AND doc_rev < rev AND doc_failed_rev < rev').pluck()
  const elu0 = performance.eventLoopUtilization()
  const t0 = performance.now()
  const saver = new Worker(SAVER, { eval: true, workerData: { url, token: login.token, entry, saves: SAVES, parallel: PARALLEL } })
  const told = (): Promise<{ ready?: boolean; done?: boolean; error?: string }> => new Promise((r) => saver.once('message', r))
  await told()
  saver.postMessage(1000)
  const outcome = await told()
  if (!outcome.done) throw new Error(outcome.error ?? 'the saving thread stopped')
  const burstMs = performance.now() - t0
  const elu1 = performance.eventLoopUtilization(elu0)
  while ((undrawn.get(first) as number) > 0) await new Promise((r) => setTimeout(r, 20))
  const drawnMs = performance.now() - t0
  const elu2 = performance.eventLoopUtilization(elu0)
  db.close()
  await saver.terminate()
  console.log(`${SAVES} saves in ${burstMs.toFixed(0)} ms: loop busy ${elu1.active.toFixed(0)} ms (${((elu1.active / SAVES)).toFixed(2)} ms a save, ${(elu1.utilization * 100).toFixed(0)} %); ` +
    `drawn after ${drawnMs.toFixed(0)} ms, busy ${elu2.active.toFixed(0)} ms in all (${(elu2.active / SAVES).toFixed(2)} ms a save)`)
  if (process.env.BENCH_SQL_TIMES) {
    for (const [k, v] of [...sqlTimes].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`${v.ms.toFixed(0).padStart(7)} ms ${String(v.n).padStart(6)}× ${k}`)
  }
} finally {
  await app.close()
  rmSync(work, { recursive: true, force: true })
}
