// A server process of the document-job tests, run as a child so that a test can kill it: it saves one
// entry, whose document job it takes but never draws (its drawing threads do not answer), and says so.
import '../core/threads.ts'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../app.ts'
import { localDate } from '../core/time.ts'
import type { Settings } from '../core/settings/settings.ts'

const settings = JSON.parse(process.argv[2] ?? '{}') as Settings
const app = await buildApp(settings, { documentWorker: fileURLToPath(new URL('../documents/workers/stuckWorker.mjs', import.meta.url)), jobs: { pollMs: 100 } })
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const post = async (url: string, fields: Record<string, string | number>, token?: string) => (await app.inject({
  method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
})).json<{ result: string; msg: string; datas?: { id: number }[] }>()
const login = await post('/app/login', { account: 'shigong', password: settings.demoPassword })
const saved = await post('/app/security/addEntity.json', {
  voStr: JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date: localDate(Date.now()), buildParts: 'K9+000 之前的进程' }]),
}, login.msg)
process.stdout.write(`saved ${saved.datas?.[0]?.id ?? saved.msg}\n`)
setInterval(() => undefined, 1000)
