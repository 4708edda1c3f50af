// The figures of the hot paths, of the save burst and of the scale run, as `npm run bench` takes them.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pipelineFigures } from './documentPipeline.ts'
import { atMost, type Figure } from './figures.ts'
import { burstFigures, BURST_DEFAULTS } from './burst.ts'
import { hotPathRatios, processRatios } from './hotPaths.ts'
import { apiLogin } from './probes.ts'
import type { Started } from './process.ts'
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

/** The hot reads against the plain server, and 4 processes against 1 (hotPaths.ts). */
export async function hotPathFiguresAll(o: BenchOptions): Promise<Figure[]> {
  const hot = await hotPathRatios(o.app.url, o.plain.url, o, { app: o.app.child.pid, plain: o.plain.child.pid })
  return [...hot, ...(await processRatios(o, o.appDist, o.work))]
}

/**
 * findProject over exactly a burst of saves against idle (burst.ts, its own seeded server), and the
 * joined preview's size against one entry's, from the document pipeline's burst.
 */
export async function burstFiguresAll(o: BenchOptions): Promise<Figure[]> {
  const burst = await burstFigures({ ...BURST_DEFAULTS, rounds: o.rounds, saves: Number(process.env.BENCH_BURST ?? BURST_DEFAULTS.saves) })
  const { token, userId } = await apiLogin(o.app.url)
  const run = await pipelineFigures(o.app.url, token, userId, join(o.work, 'data'))
  return [...burst, { name: 'joined preview of 30 entries / one entry (bytes)', rounds: [run.joinedBytes / run.oneEntryBytes], goal: atMost(2) }]
}

/** Every endpoint at 1M entries against 1k, the started-task list, saves and search among them (scale.ts). */
export async function scaleFiguresAll(o: BenchOptions): Promise<Figure[]> {
  const dir = join(o.root, '.bench')
  mkdirSync(dir, { recursive: true })
  return scaleFigures(o.root, dir)
}
