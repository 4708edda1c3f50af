// /app/findProject while a burst of saves is answered, against the same load when the server is idle,
// each measured over exactly its own window: the burst's runs from the first save sent to the last one
// answered. The saves come from a thread of their own, so that neither load waits on the other's client.
// Every reply is checked on both sides: 0 errors, 0 time-outs, 0 non-2xx, every save answered '1'.
// Alone: `npx tsx bench/burstOnly.ts`.
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { localDate } from '../server/core/time.ts'
import { FIELDS } from './documentPipeline.ts'
import { atLeast, median, type Figure } from './figures.ts'
import { start, stop } from './process.ts'

export interface BurstOptions {
  rounds: number
  /** Saves of one entry each in a burst. */
  saves: number
  /** Saves in flight at once. */
  parallel: number
  /** Connections that read findProject meanwhile. */
  connections: number
  /** The idle side's window. */
  idleMs: number
}

export const BURST_DEFAULTS: BurstOptions = { rounds: 3, saves: 2000, parallel: 20, connections: 10, idleMs: 3000 }

// The saving thread: `parallel` lanes post one entry each until `saves` are answered, then says how long it took.
export const SAVER = `
const { parentPort, workerData: w } = require('node:worker_threads')
parentPort.on('message', async (first) => {
  let next = 0
  try {
    await Promise.all(Array.from({ length: w.parallel }, async () => {
      while (next < w.saves) {
        const page = first + next++
        const res = await fetch(w.url + '/app/security/addEntity.json', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: w.token },
          body: new URLSearchParams({ voStr: JSON.stringify([{ ...w.entry, pageNumber: page, serialNumber: 'AQ-B-' + page }]) }),
        })
        const body = await res.json()
        if (res.status !== 200 || body.result !== '1') throw new Error('save ' + page + ': ' + res.status + ' ' + JSON.stringify(body).slice(0, 200))
      }
    }))
    parentPort.postMessage({ done: true })
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) })
  }
})
parentPort.postMessage({ ready: true })
`

interface Reader {
  /** Replies counted from now until the returned function is called: their count and the window's ms. */
  window(): () => { replies: number; ms: number }
  close(): Promise<void>
}

/** findProject read without pause from `connections` connections, every reply checked. */
async function reader(url: string, token: string, userId: number, connections: number): Promise<Reader> {
  let replies = 0
  let bad = 0
  // bounded: far longer than any round, and stopped when the rounds end
  let finished: (r: autocannon.Result) => void = () => undefined
  let failed: (err: unknown) => void = () => undefined
  const done = new Promise<autocannon.Result>((resolve, reject) => ((finished = resolve), (failed = reject)))
  const load = autocannon({
    url: url + '/app/findProject', method: 'POST', connections, duration: 900,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token }, body: `userId=${userId}`,
  }, (err: unknown, result: autocannon.Result) => (err ? failed(err) : finished(result)))
  load.on('response', (_client: unknown, status: number) => {
    if (status >= 200 && status < 300) replies++
    else bad++
  })
  load.on('reqError', () => bad++)
  await new Promise((r) => setTimeout(r, 500))
  const check = (what: string): void => {
    if (bad !== 0) throw new Error(`findProject ${what}: ${bad} errors or non-2xx replies`)
  }
  return {
    window() {
      check('before a window')
      const from = replies
      const started = performance.now()
      return () => {
        check('in a window')
        return { replies: replies - from, ms: performance.now() - started }
      }
    },
    async close() {
      load.stop()
      const result = await done
      if (result.errors !== 0 || result.timeouts !== 0 || result.non2xx !== 0) {
        throw new Error(`findProject: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`)
      }
    },
  }
}

/** One burst, answered whole. */
function burst(saver: Worker, firstPage: number): Promise<void> {
  return new Promise((resolve, reject) => {
    saver.once('message', (m: { done?: boolean; error?: string }) => (m.error ? reject(new Error(m.error)) : resolve()))
    saver.once('error', reject)
    saver.postMessage(firstPage)
  })
}

async function startSaver(url: string, token: string, entry: Record<string, unknown>, opts: BurstOptions): Promise<Worker> {
  const saver = new Worker(SAVER, { eval: true, workerData: { url, token, entry, saves: opts.saves, parallel: opts.parallel } })
  await new Promise((resolve, reject) => {
    saver.once('message', resolve)
    saver.once('error', reject)
  })
  return saver
}

/** Waits until every document of the entries from `first` on is drawn (or given up), at most `limitMs`. */
async function drawn(dataDir: string, first: number, limitMs: number): Promise<void> {
  const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
  try {
    const undrawn = db.prepare('SELECT count(*) FROM log_entries WHERE id >= ? AND doc_rev < rev AND doc_failed_rev < rev').pluck()
    const until = Date.now() + limitMs
    while ((undrawn.get(first) as number) > 0) {
      if (Date.now() > until) throw new Error('the documents of a burst were not drawn in time')
      await new Promise((r) => setTimeout(r, 50))
    }
  } finally {
    db.close()
  }
}

const lastEntry = (dataDir: string): number => {
  const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
  try {
    return (db.prepare('SELECT coalesce(max(id), 0) FROM log_entries').pluck().get() as number)
  } finally {
    db.close()
  }
}

/**
 * The figure on a server of its own (a fresh data folder, seeded), so that the saves of the bursts
 * weigh on no other figure. Idle and burst windows alternate which goes first, round after round.
 */
export async function burstFigures(opts: BurstOptions = BURST_DEFAULTS): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-burst-'))
  const dataDir = join(work, 'data')
  // BENCH_PROFILE=DIR: the server's CPU profile goes there
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const app = await start([...profile, 'server/main.ts'], { PORT: '0', KORVANE_LOG_LEVEL: 'warn', KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: work })
  try {
    // the seed's documents are drawn just after the start: measured after them, as the other figures
    await new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS ?? 5000)))
    const login = await fetch(app.url + '/app/login', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'shigong', password: process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026' }),
    }).then((r) => r.json() as Promise<{ msg: string; data: { id: number } }>)
    const entry = { recorderId: login.data.id, contractId: 1, date: localDate(Date.now()), weather: '晴', ...FIELDS }
    const saver = await startSaver(app.url, login.msg, entry, opts)
    const read = await reader(app.url, login.msg, login.data.id, opts.connections)
    const ratios: number[] = []
    const idle: number[] = []
    const busy: number[] = []
    const lengths: number[] = []
    const drawing: number[] = []
    /** Reads from the burst's end until its documents are drawn, against idle. */
    const tails: number[] = []
    try {
      for (let round = 0; round < opts.rounds; round++) {
        let idleRps = 0
        let burstRps = 0
        let tailRps = 0
        const measureIdle = async (): Promise<void> => {
          const end = read.window()
          await new Promise((r) => setTimeout(r, opts.idleMs))
          const w = end()
          idleRps = (w.replies * 1000) / w.ms
        }
        const measureBurst = async (): Promise<void> => {
          const first = lastEntry(dataDir) + 1
          const started = performance.now()
          const end = read.window()
          await burst(saver, 1000 + round * opts.saves)
          const w = end()
          burstRps = (w.replies * 1000) / w.ms
          lengths.push(w.ms)
          // the next window starts with every document of this burst drawn; the reads meanwhile are told too
          const endTail = read.window()
          await drawn(dataDir, first, 300_000)
          const t = endTail()
          tailRps = (t.replies * 1000) / t.ms
          if (process.env.BENCH_VERBOSE) console.log(`round ${round}: burst ${w.ms.toFixed(0)} ms, drawn after ${(performance.now() - started).toFixed(0)} ms`)
          drawing.push(performance.now() - started)
        }
        if (round % 2 === 0) {
          await measureIdle()
          await measureBurst()
        } else {
          await measureBurst()
          await measureIdle()
        }
        idle.push(idleRps)
        busy.push(burstRps)
        ratios.push(burstRps / idleRps)
        tails.push(tailRps / idleRps)
      }
    } finally {
      await saver.terminate()
      await read.close()
    }
    return [{
      name: `findProject during a burst of ${opts.saves} saves / idle`,
      rounds: ratios,
      goal: atLeast(0.8),
      detail: `req/s ${median(busy).toFixed(0)} during, ${median(idle).toFixed(0)} idle; a burst lasts ${median(lengths).toFixed(0)} ms, drawn whole after ${median(drawing).toFixed(0)} ms ` +
        `(reads meanwhile ${median(tails).toFixed(2)} of idle) ` +
        `(${opts.parallel} saves in flight, ${opts.connections} reading connections); ${availableParallelism()} cores`,
    }]
  } finally {
    await stop(app.child)
    rmSync(work, { recursive: true, force: true })
  }
}
