// The document pipeline under load, against the server's own figures in the same run:
//   - the size of a joined preview of thirty entries against that of one entry's document;
//   - /app/findProject while a burst of saves is answered and drawn, against the same load when idle
//     (0 non-2xx replies on both sides, asserted);
//   - the time until every document of the burst is drawn, against the burst's own length.
// Alone: `tsx bench/documentPipeline.ts` (starts its own server); `npm run bench` runs it at the end.
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { join } from 'node:path'
import { localDate } from '../server/core/time.ts'
import { SAFETY_FIELDS } from './probes.ts'

const BURST = Number(process.env.BENCH_BURST ?? 2000)
const PARALLEL = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

export const FIELDS = SAFETY_FIELDS

export interface PipelineFigures {
  oneEntryBytes: number
  joinedBytes: number
  idleRps: number
  burstRps: number
  burstMs: number
  drawnMs: number
  saves: number
}

interface Envelope {
  result: string
  msg: string
  data?: string
  datas?: { id: number; outUrl: string }[]
}

export async function pipelineFigures(url: string, token: string, userId: number, dataDir: string): Promise<PipelineFigures> {
  const post = async (path: string, fields: Record<string, string>): Promise<Envelope> => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      body: new URLSearchParams(fields),
    })
    const body = (await res.json()) as Envelope
    if (res.status !== 200 || body.result !== '1') throw new Error(`${path} failed: ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
    return body
  }
  const date = localDate(Date.now())
  const entry = (page: number) => ({ pageNumber: page, recorderId: userId, contractId: 1, date, weather: '晴', serialNumber: `AQ-B-${page}`, ...FIELDS })
  const size = async (list: string) => (await (await fetch(url + (await post('/app/showOutViewOfSubmit', { list })).data!)).arrayBuffer()).byteLength

  // Sizes: thirty entries of one date, one of them alone and all thirty joined.
  const thirty = await post('/app/security/addEntity.json', { voStr: JSON.stringify(Array.from({ length: 30 }, (_, i) => entry(i + 1))) })
  const names = thirty.datas!.map((d) => d.outUrl)
  const oneEntryBytes = await size(names[0]!)
  const joinedBytes = await size(names.join(','))

  const findProject = (duration: number) => autocannon({
    url: url + '/app/findProject', method: 'POST', connections: 10, duration, workers: 2,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token }, body: `userId=${userId}`,
  })
  const checked = (r: autocannon.Result, what: string): number => {
    if (r.non2xx !== 0 || r.errors !== 0 || r.timeouts !== 0) throw new Error(`${what}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
    return r.requests.average
  }
  await findProject(1)
  const idleRps = checked(await findProject(SECONDS), 'idle findProject')

  // The burst: saves of one entry each, PARALLEL at a time, while findProject runs beside them.
  const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
  const first = (db.prepare('SELECT max(id) FROM log_entries').pluck().get() as number) + 1
  const undrawn = db.prepare('SELECT count(*) FROM log_entries WHERE id >= ? AND doc_rev < rev AND doc_failed_rev < rev').pluck()
  const load = findProject(SECONDS)
  const started = performance.now()
  let next = 0
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < BURST) {
      const page = 100 + next++
      await post('/app/security/addEntity.json', { voStr: JSON.stringify([entry(page)]) })
    }
  }))
  const burstMs = performance.now() - started
  const burstRps = checked(await load, 'findProject during the burst')
  while ((undrawn.get(first) as number) > 0) await new Promise((r) => setTimeout(r, 20))
  const drawnMs = performance.now() - started
  db.close()
  return { oneEntryBytes, joinedBytes, idleRps, burstRps, burstMs, drawnMs, saves: BURST }
}

export function printPipeline(f: PipelineFigures): void {
  const line = (name: string, ours: number, base: number, target: string) =>
    console.log(`${name.padEnd(52)} ${ours.toFixed(0).padStart(9)} ${base.toFixed(0).padStart(9)} ${(ours / base).toFixed(2).padStart(6)}  ${target}`)
  console.log(`\n${'document pipeline'.padEnd(52)} ${'measured'.padStart(9)} ${'anchor'.padStart(9)} ${'ratio'.padStart(6)}  target`)
  line('joined preview of 30 entries / one entry (bytes)', f.joinedBytes, f.oneEntryBytes, '<= 2.00')
  line(`findProject during ${f.saves} saves / idle (req/s)`, f.burstRps, f.idleRps, '>= 0.80')
  line('every document drawn / the burst\'s length (ms)', f.drawnMs, f.burstMs, '<= 2.00')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The server in a process of its own, as it runs, so that the load generator does not share its event loop.
  const { spawn } = await import('node:child_process')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pipeline-'))
  const dataDir = join(dir, 'data')
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: join(dir, 'none'), KORVANE_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out)
        if (m) resolve(m[0])
      })
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
    })
    const login = await fetch(address + '/app/login', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'shigong', password: process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026' }),
    }).then((r) => r.json() as Promise<{ msg: string; data: { id: number } }>)
    printPipeline(await pipelineFigures(address, login.msg, login.data.id, dataDir))
    console.log(`(findProject from 10 connections for ${SECONDS} s on each side; saves ${PARALLEL} at a time)`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}
