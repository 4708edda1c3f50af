// `npm run migrate`: brings the configured database up to date without starting the server.
import { migrate } from '../server/core/db/migrate.ts'
import { openStorage, redactedUrl } from '../server/core/db/storage.ts'
import { loadSettings } from '../server/core/settings/settings.ts'

try {
  const settings = loadSettings()
  const storage = await openStorage(settings)
  // The inner try starts once the storage is open, so it is closed whether migrate succeeds or
  // throws; errors go on to the outer catch.
  try {
    const applied = await migrate(storage)
    const where = settings.databaseUrl ? redactedUrl(settings.databaseUrl) : settings.dataDir
    console.log(applied.length ? `Korvane: applied migrations ${applied.join(', ')} to ${where}` : `Korvane: ${where} is up to date`)
  } finally {
    await storage.close()
  }
} catch (err) {
  console.error(`Korvane: migration failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
  // Setting exitCode instead of calling process.exit lets Node finish pending output first.
  process.exitCode = 1
}
