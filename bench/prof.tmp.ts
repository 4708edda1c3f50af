/*
 * Profiles the server's CPU while one endpoint is under load: login and findProject supply the
 * token and ids for the request that autocannon repeats. The child is stopped last, as Node writes
 * the profile when the process exits.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { start, stop } from '/work/wt/perf/bench/process.ts'
const work = mkdtempSync(join(tmpdir(), 'korvane-prof-'))
/**
 * PROF_DIR must be set: when it is unset, the concatenation makes the folder name `undefined`.
 */
const app = await start(['--cpu-prof', '--cpu-prof-dir=' + process.env.PROF_DIR, 'server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: work, KORVANE_LOG_LEVEL: 'warn' })
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const login = await fetch(app.url + '/app/login', { method: 'POST', headers: FORM, body: new URLSearchParams({ account: 'shigong', password: 'korvane2026' }) }).then((r) => r.json() as any)
const headers = { ...FORM, authorization: login.msg }
const p = await fetch(app.url + '/app/findProject', { method: 'POST', headers, body: `userId=${login.data.id}` }).then((r) => r.json() as any)
const c = p.datas[0].contractId
const ep = process.env.EP ?? 'findProject'
/**
 * An EP other than these two gets the dated body with an empty recorderId, whatever fields that
 * endpoint reads.
 */
const body = ep === 'findProject' ? `userId=${login.data.id}` : ep === 'security/list' ? `recorderId=${login.data.id}&contractId=${c}` : `recorderId=&contractId=${c}&date=2026-12-30`
const r = await autocannon({ url: app.url + '/app/' + ep, method: 'POST', headers, body, connections: 50, duration: 4, workers: 2 })
console.log(ep, r.requests.average, r.errors, r.non2xx)
await stop(app.child)
