// A server process of the thumbnail tests, run as a child so that a test can kill it: its queue takes
// no job, so the photo and the video it files leave their small pictures to the next process.
import { buildApp } from '../app.ts'
import type { Settings } from '../core/settings/settings.ts'
import { testUploads } from './uploads.ts'

const settings = JSON.parse(process.argv[2] ?? '{}') as Settings
const app = await buildApp(settings, { jobs: { pollMs: 100, schedules: false } })
await app.ready()
await app.jobs.stop(0)
const names = await testUploads(app, settings)
process.stdout.write(`filed ${names.join(' ')}\n`)
setInterval(() => undefined, 1000)
