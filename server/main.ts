import './core/threads.ts'
import './core/pretenuring.ts'
import cluster from 'node:cluster'
import closeWithGrace from 'close-with-grace'
import { buildApp, JOB_GRACE_MS } from './app.ts'
import { runPrimary } from './cluster.ts'
import { DEMO_ACCOUNTS, loadSettings, SettingsError, type Settings } from './core/settings/settings.ts'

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
  if (settings.seed && !cluster.isWorker) {
    console.log(`Demo accounts: ${DEMO_ACCOUNTS.join(', ')}; password: ${settings.demoPassword}`)
  }

  // A stop takes no new request, lets the running jobs finish or hands them back, then closes the
  // database; past the delay the process ends all the same.
  closeWithGrace({ delay: JOB_GRACE_MS + 5000 }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping on an unexpected error')
    console.log(`Korvane: ${signal ?? 'error'}, stopping`)
    await app.close()
  })
}

start().catch((err: unknown) => {
  console.error('Korvane failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
