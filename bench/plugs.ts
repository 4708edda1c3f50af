// Where the figures of the hot paths, of the save burst and of the scale run plug into `npm run bench`.
// Each adapter calls what its file exports today and turns that into figures. Once the file exports
// its own figures function (named in each adapter), the adapter's body becomes that one call.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { pipelineFigures } from './documentPipeline.ts'
import { atLeast, atMost, median, type Figure } from './figures.ts'
import { hotPathFigures } from './hotPaths.ts'
import { apiLogin } from './probes.ts'
import { start, stop, type Started } from './process.ts'
import { scaleFigures } from './scale.ts'

/** What the runner hands every part. */
export interface BenchOptions {
  root: string
  work: string
  /** The built app, which the servers serve. */
  appDist: string
  /** The app server, on `work/data`, and the plain server on the same database. */
  app: Started
  plain: Started
  rounds: number
  seconds: number
  /** Client threads and connections of the load generator. */
  workers: number
  connections: number
}

async function requestsPerSecond(url: string, token: string, userId: number, o: BenchOptions, seconds = o.seconds): Promise<number> {
  const result = await autocannon({
    url: url + '/app/findProject', method: 'POST', connections: o.connections, duration: seconds, workers: o.workers,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token }, body: `userId=${userId}`,
  })
  // A refusal is cheaper than an answer: a run with any is no measure of the endpoint.
  if (result.errors !== 0 || result.timeouts !== 0 || result.non2xx !== 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`)
  }
  return result.requests.average
}

/** Plug: `hotPathFiguresAll(opts)` of hotPaths.ts, the hot reads against the plain server and 4 processes against 1. */
export async function hotPathFiguresAll(o: BenchOptions): Promise<Figure[]> {
  const hot = await hotPathFigures(o.app.url, o.plain.url, o, { app: o.app.child.pid, plain: o.plain.child.pid })
  const figures: Figure[] = hot.map((f) => ({
    name: `${f.name} req/s / the plain server`,
    rounds: f.ratios,
    goal: atLeast(0.9),
    detail: `${median(f.ours).toFixed(0)} against ${median(f.plain).toFixed(0)} req/s, reply ${f.replyBytes} B; CPU per reply, theirs / ours: ${f.cpuRatios.length ? median(f.cpuRatios).toFixed(2) : 'n/a'}`,
  }))
  // The same endpoint served by four processes behind one port, against the one process.
  const four = await start(['server/main.ts'], { PORT: '0', KORVANE_WORKERS: '4', KORVANE_DATA_DIR: join(o.work, 'data4'), KORVANE_STATIC_DIR: o.appDist, KORVANE_LOG_LEVEL: 'warn' })
  try {
    const one = await apiLogin(o.app.url)
    const many = await apiLogin(four.url)
    await requestsPerSecond(four.url, many.token, many.userId, o, 1)
    const ones: number[] = []
    const fours: number[] = []
    for (let round = 0; round < o.rounds; round++) {
      const a = (): Promise<number> => requestsPerSecond(o.app.url, one.token, one.userId, o).then((r) => ones.push(r))
      const b = (): Promise<number> => requestsPerSecond(four.url, many.token, many.userId, o).then((r) => fours.push(r))
      if (round % 2 === 0) await a().then(b)
      else await b().then(a)
    }
    figures.push({
      name: 'findProject req/s, 4 processes / 1',
      rounds: fours.map((r, i) => r / ones[i]!),
      goal: atLeast(3.5),
      detail: `${median(fours).toFixed(0)} against ${median(ones).toFixed(0)} req/s`,
    })
  } finally {
    await stop(four.child)
  }
  return figures
}

/** Plug: `burstFigures(opts)` of burst.ts; today the document pipeline's burst of saves, one burst a round. */
export async function burstFigures(o: BenchOptions): Promise<Figure[]> {
  const { token, userId } = await apiLogin(o.app.url)
  const runs = []
  for (let round = 0; round < o.rounds; round++) runs.push(await pipelineFigures(o.app.url, token, userId, join(o.work, 'data')))
  return [
    {
      name: `findProject during a burst of ${runs[0]!.saves} saves / idle`,
      rounds: runs.map((r) => r.burstRps / r.idleRps),
      goal: atLeast(0.8),
      detail: `${median(runs.map((r) => r.burstRps)).toFixed(0)} against ${median(runs.map((r) => r.idleRps)).toFixed(0)} req/s; the burst ${median(runs.map((r) => r.burstMs)).toFixed(0)} ms, every document drawn after ${median(runs.map((r) => r.drawnMs)).toFixed(0)} ms`,
    },
    {
      name: 'joined preview of 30 entries / one entry (bytes)',
      rounds: runs.map((r) => r.joinedBytes / r.oneEntryBytes),
      goal: atMost(2),
    },
  ]
}

const SCALE_ROW = /^(.{34}) +([\d.]+) +([\d.]+) +([\d.]+) +([\d.]+) +([\d.]+) {2}(.*)$/

/**
 * Plug: `scaleFigures(opts)` of scale.ts. Today's prints its table and returns nothing: its rows are
 * read back, one round each. The started-task list is not in today's run, so it stands unmeasured.
 */
export async function scaleFiguresAll(o: BenchOptions): Promise<Figure[]> {
  const dir = join(o.root, '.bench')
  mkdirSync(dir, { recursive: true })
  const printed: string[] = []
  const log = console.log
  console.log = (...args: unknown[]) => {
    printed.push(...args.map(String).join(' ').split('\n'))
    log(...args)
  }
  try {
    await scaleFigures(o.root, dir)
  } finally {
    console.log = log
  }
  const figures: Figure[] = []
  for (const line of printed) {
    const m = SCALE_ROW.exec(line)
    if (!m || m[1]!.trim() === 'login') continue
    figures.push({ name: `${m[1]!.trim()} p50, 1M / 1k entries`, rounds: [Number(m[6])], goal: atMost(1.5), detail: `${m[3]} ms against ${m[2]} ms (one run)` })
  }
  figures.push({ name: 'started-task list (findTaskMyMission) 1M / 1k entries', rounds: [], goal: atMost(1.5), detail: 'not measured: the scale run does not call it yet' })
  return figures
}
