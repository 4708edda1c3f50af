import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.ts'
import { isRelayMessage } from './pushRelay.ts'
import type { Settings } from './settings.ts'

/**
 * The primary of KORVANE_WORKERS processes: it brings the database up to date and seeds it once, before
 * any worker opens it, then keeps that many workers serving the one port (node:cluster shares the
 * listening socket), starts a worker again when one dies, and relays what one worker pushes to the others.
 */
export async function runPrimary(settings: Settings, log: (line: string) => void): Promise<void> {
  // Migrations and the seed run here alone; the workers find the database ready.
  await (await buildApp(settings)).close()
  let stopping = false
  const fork = (): Worker => {
    const worker = cluster.fork({ KORVANE_SEED: 'off' })
    worker.on('message', (message: unknown) => {
      if (!isRelayMessage(message)) return
      for (const other of Object.values(cluster.workers ?? {})) if (other && other !== worker) other.send(message)
    })
    return worker
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    log(`Korvane: worker ${worker.process.pid} ended (${signal ?? code}), starting another`)
    fork()
  })
  for (let i = 0; i < settings.workers; i++) fork()
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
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
