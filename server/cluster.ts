import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.ts'
import { backoffMs } from './core/backoff.ts'
import { isRelayMessage } from './push/index.ts'
import type { Settings } from './core/settings/settings.ts'

/** A worker that lived this long counts as having served: the next restart after its death is at once. */
const SERVED_MS = 30000
const RESTART_FIRST_MS = 500
const RESTART_MAX_MS = 30000

/**
 * The primary of KORVANE_WORKERS processes: it brings the database up to date and seeds it once, before
 * any worker opens it, then keeps that many workers serving the one port (node:cluster shares the
 * listening socket), starts a worker again when one dies, and relays what one worker pushes to the others.
 */
export async function runPrimary(settings: Settings, log: (line: string) => void): Promise<void> {
  // Migrations and the seed run here alone; the workers find the database ready.
  await (await buildApp(settings)).close()
  // Each worker accepts its own connections: when one dies the system closes them at once. Handed over by
  // the primary instead, a connection given to a worker that dies in that moment stays open in the primary.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  let stopping = false
  const started = new Map<number, number>()
  const restarts = new Set<NodeJS.Timeout>()
  // Deaths in a row of workers that did not live to serve: while the database is away, workers that die
  // at start are started again later and later, not in a loop.
  let quickDeaths = 0
  const fork = (): Worker => {
    const worker = cluster.fork({ KORVANE_SEED: 'off' })
    started.set(worker.id, Date.now())
    worker.on('message', (message: unknown) => {
      if (!isRelayMessage(message)) return
      for (const other of Object.values(cluster.workers ?? {})) if (other && other !== worker) other.send(message)
    })
    return worker
  }
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) return
    quickDeaths = lived >= SERVED_MS ? 0 : quickDeaths + 1
    const delay = backoffMs(quickDeaths, RESTART_FIRST_MS, RESTART_MAX_MS)
    log(`Korvane: worker ${worker.process.pid} ended (${signal ?? code}), starting another${delay ? ` in ${(delay / 1000).toFixed(1)} s` : ''}`)
    const timer = setTimeout(() => {
      restarts.delete(timer)
      if (!stopping) fork()
    }, delay)
    restarts.add(timer)
  })
  for (let i = 0; i < settings.workers; i++) fork()
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    for (const timer of restarts) clearTimeout(timer)
    log(`Korvane: ${signal}, stopping ${settings.workers} workers`)
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    let left = workers.length
    if (left === 0) process.exit(0)
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(0)
      })
      w.process.kill('SIGTERM')
    }
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}
