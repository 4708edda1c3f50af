// `npm run bench:storage` (also the last part of `npm run bench`): the storage figures, each a ratio of
// two servers doing the same work in the same run, with the same replies and no errors on either side.
//   1. SQLite: /app/findProject of the app against the same app with the old hand-written statements
//      of that endpoint on the same file (bench/directServer.ts: the repositories before the query
//      layer), and against a plain Fastify + better-sqlite3 route with no framework of ours.
//   2. PostgreSQL: the same endpoint of the app against a bare Fastify route running the same queries
//      through pg on the same database.
//   3. PostgreSQL: two app processes on one database, the load split evenly between them, against one.
// Needs KORVANE_TEST_DATABASE_URL (scripts/with-postgres.sh gives one); without it only figure 1 is made.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { start, stop } from './process.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
/** Each side is measured this many times, the two alternating, and each figure is the median. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = 50

interface Load {
  headers: Record<string, string>
  body: string
}

/** Requests per second of each url at once, the connections shared between them; refuses a run with any failure. */
async function throughput(urls: string[], load: Load, seconds = SECONDS): Promise<number> {
  const results = await Promise.all(urls.map((url) => autocannon({
    url: url + '/app/findProject', method: 'POST', headers: load.headers, body: load.body,
    connections: Math.round(CONNECTIONS / urls.length), duration: seconds, workers: 2 * urls.length,
  })))
  for (const [i, r] of results.entries()) {
    if (r.errors !== 0 || r.timeouts !== 0 || r.non2xx !== 0) throw new Error(`${urls[i]}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx replies`)
  }
  return results.reduce((sum, r) => sum + r.requests.average, 0)
}

async function loginLoad(url: string): Promise<Load> {
  const login = await fetch(url + '/app/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: 'shigong', password: process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026' }),
  }).then((r) => r.json() as Promise<{ msg: string; data: { id: number } }>)
  return { headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: login.msg }, body: `userId=${login.data.id}` }
}

/** Both servers give the same reply to the same request, or the figure compares nothing. */
async function sameReplies(urls: string[], load: Load): Promise<void> {
  const replies = await Promise.all(urls.map(async (url) => {
    const res = await fetch(url + '/app/findProject', { method: 'POST', headers: load.headers, body: load.body })
    if (res.status !== 200) throw new Error(`${url}: status ${res.status}`)
    return res.text()
  }))
  if (new Set(replies).size !== 1 || !replies[0]!.includes('"result":"1"')) throw new Error(`different replies: ${replies.join('\n')}`)
}

const rows: { measure: string; ours: number; anchor: number; target: string }[] = []

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function figure(measure: string, ours: string[], anchor: string[], load: Load, target: string): Promise<void> {
  await sameReplies([...ours, ...anchor], load)
  await throughput(ours, load, 1)
  await throughput(anchor, load, 1)
  // Alternating, so that a change in the machine's other load falls on both sides alike.
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await throughput(ours, load))
    b.push(await throughput(anchor, load))
  }
  rows.push({ measure, ours: median(a), anchor: median(b), target })
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-storage-'))
  const children: ChildProcess[] = []
  const run = async (args: string[], env: Record<string, string>) => {
    const s = await start(args, { PORT: '0', KORVANE_LOG_LEVEL: 'warn', KORVANE_STATIC_DIR: join(work, 'no-dist'), KORVANE_FFMPEG: 'off', ...env })
    children.push(s.child)
    return s.url
  }
  try {
    const sqliteApp = await run(['server/main.ts'], { KORVANE_DATA_DIR: join(work, 'sqlite') })
    const sqliteLoad = await loginLoad(sqliteApp)
    const sqliteDirect = await run(['bench/directServer.ts'], { KORVANE_DATA_DIR: join(work, 'sqlite') })
    const sqlitePlain = await run(['bench/plainServer.ts'], { PLAIN_DATA_DIR: join(work, 'sqlite') })
    await figure('SQLite findProject vs before, rps', [sqliteApp], [sqliteDirect], sqliteLoad, '>= 0.9 (old statements)')
    await figure('SQLite findProject vs bare, rps', [sqliteApp], [sqlitePlain], sqliteLoad, '(bare Fastify route)')

    const base = process.env.KORVANE_TEST_DATABASE_URL
    if (base) {
      const admin = new pg.Client({ connectionString: base })
      await admin.connect()
      await admin.query('DROP DATABASE IF EXISTS korvane_bench')
      await admin.query('CREATE DATABASE korvane_bench')
      await admin.end()
      const url = new URL(base)
      url.pathname = '/korvane_bench'
      const databaseUrl = url.toString()
      const one = await run(['server/main.ts'], { KORVANE_DATABASE_URL: databaseUrl, KORVANE_DATA_DIR: join(work, 'pg-files') })
      const load = await loginLoad(one)
      const plain = await run(['bench/plainPgServer.ts'], { PLAIN_DATABASE_URL: databaseUrl })
      await figure('PostgreSQL findProject vs bare, rps', [one], [plain], load, '>= 0.5 (bare route, pg)')
      const two = await run(['server/main.ts'], { KORVANE_DATABASE_URL: databaseUrl, KORVANE_DATA_DIR: join(work, 'pg-files'), KORVANE_SEED: 'off' })
      await figure('PostgreSQL two processes vs one, rps', [one, two], [one], load, '>= 1.6')
    } else {
      console.log('bench:storage: no KORVANE_TEST_DATABASE_URL, so no PostgreSQL figures (npm run bench:storage makes a cluster)')
    }
  } finally {
    for (const c of children.reverse()) await stop(c)
    rmSync(work, { recursive: true, force: true })
  }
  console.log(`\n${'measure'.padEnd(38)} ${'Korvane'.padStart(9)} ${'anchor'.padStart(9)} ${'ratio'.padStart(6)}  target`)
  for (const r of rows) {
    console.log(`${r.measure.padEnd(38)} ${r.ours.toFixed(0).padStart(9)} ${r.anchor.toFixed(0).padStart(9)} ${(r.ours / r.anchor).toFixed(2).padStart(6)}  ${r.target}`)
  }
}

await main()
