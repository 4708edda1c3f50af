// The hot read endpoints against the plain Fastify + better-sqlite3 anchor on the same database:
// /app/findProject, the safety log's list of dates and one day's entries. The replies are compared byte
// for byte first (status, headers but the date, body); then each endpoint is loaded on both servers in
// turn, round after round, so that a change of the machine's load weighs on both sides alike. Every load run asserts 0 errors, 0 time-outs
// and 0 non-2xx replies, on both sides.
import { existsSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { availableParallelism, loadavg } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { atLeast, median as middle, type Figure } from './figures.ts'
import { serveApp, stop } from './process.ts'

const PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026'

export interface HotPathOptions {
  rounds: number
  seconds: number
  /** Client threads of the load generator. */
  workers: number
  connections: number
}

export interface HotPathFigure {
  name: string
  /** Ours / the anchor's requests per second, one per round. */
  ratios: number[]
  /** The anchor's / our CPU time per reply, one per round (the same direction as `ratios`); empty where unknown. */
  cpuRatios: number[]
  ours: number[]
  plain: number[]
  replyBytes: number
}

interface Endpoint {
  name: string
  path: string
  body: string
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function replyOf(url: string, headers: Record<string, string>, body: string): Promise<string> {
  return (await replyOnWire(url, headers, body)).body
}

/** The reply as it goes on the wire but for its date: status, headers in order, body. */
async function replyOnWire(url: string, headers: Record<string, string>, body: string): Promise<{ head: string; body: string }> {
  const res = await fetch(url, { method: 'POST', headers, body })
  if (res.status !== 200) throw new Error(`${url}: status ${res.status}`)
  const head = [...res.headers].filter(([name]) => name !== 'date').map(([name, value]) => `${name}: ${value}`).join('\n')
  return { head: `${res.status}\n${head}`, body: await res.text() }
}

/**
 * The CPU time the main thread of a process has used, in ms, on Linux; undefined elsewhere. The main
 * thread answers the requests; the app's drawing threads may be busy with documents meanwhile.
 */
function cpuMs(pid: number | undefined): number | undefined {
  const stat = pid === undefined ? undefined : `/proc/${pid}/task/${pid}/stat`
  if (!stat || !existsSync(stat)) return undefined
  const fields = readFileSync(stat, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, in clock ticks of 10 ms
  return (Number(fields[11]) + Number(fields[12])) * 10
}

interface Load {
  rps: number
  /** CPU ms of the server per reply, when its process is known. */
  cpuPerReply?: number
}

async function throughput(url: string, headers: Record<string, string>, body: string, seconds: number, opts: HotPathOptions, pid?: number): Promise<Load> {
  const before = cpuMs(pid)
  const result = await autocannon({ url, method: 'POST', headers, body, connections: opts.connections, duration: seconds, workers: opts.workers })
  const after = cpuMs(pid)
  // A refusal is cheaper than an answer: a run with any is no measure of the endpoint.
  if (result.errors !== 0 || result.timeouts !== 0 || result.non2xx !== 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`)
  }
  const cpuPerReply = before === undefined || after === undefined || result.requests.total === 0 ? undefined : (after - before) / result.requests.total
  return { rps: result.requests.average, cpuPerReply }
}

/** The endpoints with a demo user's token and first section, and a date that holds safety log entries. */
async function endpoints(appUrl: string): Promise<{ headers: Record<string, string>; list: Endpoint[] }> {
  const login = await fetch(appUrl + '/app/login', { method: 'POST', headers: FORM, body: new URLSearchParams({ account: 'shigong', password: PASSWORD }) })
    .then((r) => r.json() as Promise<{ msg: string; data: { id: number } }>)
  const headers = { ...FORM, authorization: login.msg }
  const userId = login.data.id
  const projects = JSON.parse(await replyOf(appUrl + '/app/findProject', headers, `userId=${userId}`)) as { datas: { contractId: number }[] }
  const contractId = projects.datas[0].contractId
  const dates = JSON.parse(await replyOf(appUrl + '/app/security/list', headers, `recorderId=${userId}&contractId=${contractId}`)) as { date: string; id: number | null }[]
  const marked = [...dates].reverse().find((d) => d.id !== null)?.date ?? dates[dates.length - 1].date
  return {
    headers,
    list: [
      { name: 'findProject', path: '/app/findProject', body: `userId=${userId}` },
      { name: 'security/list', path: '/app/security/list', body: `recorderId=${userId}&contractId=${contractId}` },
      { name: 'security/getDataByDate', path: '/app/security/getDataByDate', body: `recorderId=&contractId=${contractId}&date=${marked}` },
    ],
  }
}

/**
 * `pids`: the server processes, whose CPU time per reply is compared too: on a machine that others
 * load, it wavers less than the rate of replies.
 */
export async function hotPathFigures(appUrl: string, plainUrl: string, opts: HotPathOptions, pids: { app?: number; plain?: number } = {}): Promise<HotPathFigure[]> {
  const { headers, list } = await endpoints(appUrl)
  const figures: HotPathFigure[] = []
  for (const e of list) {
    const a = await replyOnWire(appUrl + e.path, headers, e.body)
    const b = await replyOnWire(plainUrl + e.path, headers, e.body)
    const ours = `${a.head}\n\n${a.body}`
    const theirs = `${b.head}\n\n${b.body}`
    if (ours !== theirs) throw new Error(`${e.name}: the plain server does not answer what the app answers\n${ours.slice(0, 1500)}\n---\n${theirs.slice(0, 1500)}`)
    // warm both, so that neither side's first round pays for compiling
    await throughput(appUrl + e.path, headers, e.body, 1, opts)
    await throughput(plainUrl + e.path, headers, e.body, 1, opts)
    figures.push({ name: e.name, ratios: [], cpuRatios: [], ours: [], plain: [], replyBytes: Buffer.byteLength(a.body) })
  }
  for (let round = 0; round < opts.rounds; round++) {
    for (const [i, e] of list.entries()) {
      // the side that goes first changes each round
      const sides = round % 2 === 0 ? [appUrl, plainUrl] : [plainUrl, appUrl]
      const loads = new Map<string, Load>()
      for (const url of sides) loads.set(url, await throughput(url + e.path, headers, e.body, opts.seconds, opts, url === appUrl ? pids.app : pids.plain))
      const ours = loads.get(appUrl)!
      const theirs = loads.get(plainUrl)!
      const f = figures[i]
      f.ours.push(ours.rps)
      f.plain.push(theirs.rps)
      f.ratios.push(ours.rps / theirs.rps)
      if (ours.cpuPerReply && theirs.cpuPerReply) f.cpuRatios.push(theirs.cpuPerReply / ours.cpuPerReply)
    }
  }
  return figures
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export function printHotPaths(figures: HotPathFigure[], opts: HotPathOptions, goal = 0.9): boolean {
  console.log(`\nhot reads / the plain Fastify + better-sqlite3 server (${opts.rounds} interleaved rounds of ${opts.seconds} s, ${opts.connections} connections, ${opts.workers} client threads; load ${loadavg().map((l) => l.toFixed(1)).join(' ')})`)
  console.log(`${'endpoint'.padEnd(24)} ${'ours req/s'.padStart(11)} ${'plain req/s'.padStart(11)} ${'ratio'.padStart(6)} ${'spread'.padStart(11)} ${'CPU ratio'.padStart(10)} ${'spread'.padStart(11)}  ${'reply'.padStart(8)}  goal`)
  const spread = (xs: number[]): string => (xs.length ? `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}` : '')
  let met = true
  for (const f of figures) {
    const r = median(f.ratios)
    if (r < goal) met = false
    const cpu = f.cpuRatios.length ? median(f.cpuRatios).toFixed(2) : 'n/a'
    console.log(`${f.name.padEnd(24)} ${median(f.ours).toFixed(0).padStart(11)} ${median(f.plain).toFixed(0).padStart(11)} ${r.toFixed(2).padStart(6)} ${spread(f.ratios).padStart(11)} ${cpu.padStart(10)} ${spread(f.cpuRatios).padStart(11)}  ${`${f.replyBytes} B`.padStart(8)}  >= ${goal.toFixed(2)}${r < goal ? '  MISSED' : ''}`)
  }
  console.log('(CPU ratio: the plain server\'s CPU time per reply on its main thread / ours, the same direction as the rate ratio)')
  return met
}

export interface ReplySizes {
  /** The diary's date list: the whole calendar, and the month page the app asks for. */
  dateListWhole: number
  dateListShown: number
  /** Header bytes of the first script of the page: ours, and the bare server's. */
  scriptHeaders: number
  bareScriptHeaders: number
}

/** The bytes of a reply's status line and headers, as they go on the wire. */
function headerBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      let bytes = `HTTP/${res.httpVersion} ${res.statusCode} ${res.statusMessage}\r\n`.length + 2
      for (let i = 0; i < res.rawHeaders.length; i += 2) bytes += res.rawHeaders[i]!.length + 2 + Buffer.byteLength(res.rawHeaders[i + 1]!) + 2
      res.resume()
      res.on('end', () => resolve(bytes))
    })
    req.on('error', reject)
    req.end()
  })
}

async function firstScript(url: string): Promise<string> {
  const page = await (await fetch(url + '/')).text()
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1]
  if (!src) throw new Error(`${url}: the page names no script`)
  return url + src
}

export async function replySizes(appUrl: string, bareUrl: string): Promise<ReplySizes> {
  const { headers, list } = await endpoints(appUrl)
  const section = new URLSearchParams(list[1]!.body)
  const base = `userId=${section.get('recorderId')}&contractId=${section.get('contractId')}`
  // the months of this week's page, which the calendar opens on
  const now = new Date()
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  const day = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const month = `&from=${day(new Date(monday.getFullYear(), monday.getMonth(), 1))}&to=${day(new Date(sunday.getFullYear(), sunday.getMonth() + 1, 0))}`
  const size = async (body: string): Promise<number> => Buffer.byteLength(await replyOf(appUrl + '/app/diary/findDateList', headers, body))
  return {
    dateListWhole: await size(base),
    dateListShown: await size(base + month),
    scriptHeaders: await headerBytes(await firstScript(appUrl)),
    bareScriptHeaders: await headerBytes(await firstScript(bareUrl)),
  }
}

export function printReplySizes(s: ReplySizes): void {
  console.log(`diary/findDateList reply: ${s.dateListShown} B for the months of the calendar's first page, ${s.dateListWhole} B for the whole calendar (the request without a range)`)
  console.log(`headers of a bundle: ${s.scriptHeaders} B, the bare server's ${s.bareScriptHeaders} B (${(s.scriptHeaders / s.bareScriptHeaders).toFixed(2)}×)`)
}

/** The hot reads as figures of the runner's table: ours / the plain server's requests per second, per round. */
export async function hotPathRatios(appUrl: string, plainUrl: string, opts: HotPathOptions, pids: { app?: number; plain?: number } = {}, goal = 0.9): Promise<Figure[]> {
  return asFigures(await hotPathFigures(appUrl, plainUrl, opts, pids), opts, goal)
}

/** Measured hot reads as the runner's figures. */
export function asFigures(figures: HotPathFigure[], opts: HotPathOptions, goal = 0.9): Figure[] {
  const cores = availableParallelism()
  return figures.map((f) => ({
    name: `${f.name} req/s / the plain server`,
    rounds: f.ratios,
    goal: atLeast(goal),
    detail: `req/s ${middle(f.ours).toFixed(0)} ours, ${middle(f.plain).toFixed(0)} plain; CPU per reply ratio ${f.cpuRatios.length ? middle(f.cpuRatios).toFixed(2) : 'n/a'}` +
      ` (${f.cpuRatios.length ? `${Math.min(...f.cpuRatios).toFixed(2)}–${Math.max(...f.cpuRatios).toFixed(2)}` : ''}); reply ${f.replyBytes} B;` +
      ` ${opts.rounds} rounds of ${opts.seconds} s, ${opts.connections} connections, ${opts.workers} client threads; ${cores} cores`,
  }))
}

/**
 * findProject on four server processes behind one port against one process, each on a data folder of
 * its own, in interleaved rounds. The load generator has as many threads as it needs not to be what
 * limits the four (`opts.workers`).
 */
export async function processRatios(opts: HotPathOptions, staticDir: string, workDir: string, goal = 3.5): Promise<Figure[]> {
  const one = await serveApp({ KORVANE_DATA_DIR: join(workDir, 'procs1'), KORVANE_STATIC_DIR: staticDir })
  const four = await serveApp({ KORVANE_WORKERS: '4', KORVANE_DATA_DIR: join(workDir, 'procs4'), KORVANE_STATIC_DIR: staticDir })
  try {
    const sides = await Promise.all([one, four].map(async (s) => {
      const { headers, list } = await endpoints(s.url)
      const e = list[0]!
      const run = (seconds: number): Promise<Load> => throughput(s.url + e.path, headers, e.body, seconds, opts)
      await run(1)
      return run
    }))
    const ones: number[] = []
    const fours: number[] = []
    for (let round = 0; round < opts.rounds; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0]
      const rps: number[] = []
      for (const i of order) rps[i] = (await sides[i]!(opts.seconds)).rps
      ones.push(rps[0]!)
      fours.push(rps[1]!)
    }
    return [{
      name: 'findProject req/s, 4 processes / 1',
      rounds: fours.map((f, i) => f / ones[i]!),
      goal: atLeast(goal),
      detail: `req/s ${middle(fours).toFixed(0)} on 4, ${middle(ones).toFixed(0)} on 1; ${opts.connections} connections, ${opts.workers} client threads; ${availableParallelism()} cores`,
    }]
  } finally {
    await stop(one.child)
    await stop(four.child)
  }
}
