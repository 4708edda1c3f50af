// A server process of the job tests, run as a child so that a test can kill it: it opens the database
// of its argument, declares the probe queue, adds one job to start a little later and says so.
import { migrate } from '../core/db/migrate.ts'
import { openStorage } from '../core/db/storage.ts'
import { openJobQueue } from '../core/jobs/open.ts'

const { dataDir, databaseUrl } = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; databaseUrl?: string }
const storage = await openStorage({ dataDir, databaseUrl })
await migrate(storage)
const queue = openJobQueue(storage, { timeZone: 'Asia/Shanghai', pollMs: 100, onError: () => undefined })
queue.work('probe', { retryDelaySeconds: 0 }, async () => {
  process.stdout.write('ran\n')
})
await queue.start()
const id = await queue.enqueue('probe', { from: process.pid }, { startAfterSeconds: 2 })
process.stdout.write(`queued ${id}\n`)
setInterval(() => undefined, 1000)
