import './threads.ts'
import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { runPrimary } from './cluster.ts'
import { DEMO_ACCOUNTS, loadSettings, SettingsError, type Settings } from './settings.ts'

// A failure that nothing waited for is logged: it must not end a server that goes on serving everything else.
process.on('unhandledRejection', (err: unknown) => console.error('Korvane: a background task failed:', err))

async function start(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(`Korvane: ${err.message}`)
    process.exit(1)
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings, (line) => console.log(line))
    if (settings.seed) console.log(`Demo accounts: ${DEMO_ACCOUNTS.join(', ')}; password: ${settings.demoPassword}`)
    return
  }
  const app = await buildApp(settings, { logger: true })
  const address = await app.listen({ port: settings.port, host: settings.host })

  const worker = cluster.isWorker ? ` (worker ${process.pid})` : ''
  console.log(`Korvane listens on ${address}${worker} (data in ${settings.dataDir})`)
  // Documents that a stop left undrawn are drawn behind whatever the requests need, by one process.
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    app.documents.resume().catch((err: unknown) => app.log.error({ err }, 'queueing undrawn documents failed'))
  }
  if (settings.seed && !cluster.isWorker) {
    console.log(`Demo accounts: ${DEMO_ACCOUNTS.join(', ')}; password: ${settings.demoPassword}`)
  }

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`Korvane: ${signal}, stopping`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

start().catch((err: unknown) => {
  console.error('Korvane failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
