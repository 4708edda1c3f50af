import { randomUUID } from 'node:crypto'
import { connect } from 'node:net'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL } from '../testing/database.ts'
import { deliverWorkLog, login, post, workLog } from '../testing/clients.ts'
import { canRunPostgres, privatePostgres, startServer, tempDataDir, type PrivatePostgres, type ServerProcess } from '../testing/servers.ts'

// The database is restarted under the servers: a cluster of its own, so that no other test file feels it.
let cluster: PrivatePostgres
let databases = 0
beforeAll(async () => {
  if (TEST_DATABASE_URL && canRunPostgres) cluster = await privatePostgres()
}, 60000)
afterAll(async () => cluster?.stop())

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function freshDatabase(): Promise<string> {
  const name = `restart_${++databases}`
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  return cluster.url.replace(/\/postgres$/, `/${name}`)
}

/** Servers on one database and one data folder, started one after the other (the first seeds). */
async function servers(count: number, env: Record<string, string> = {}): Promise<{ url: string; list: ServerProcess[] }> {
  const url = await freshDatabase()
  const data = tempDataDir()
  cleanups.push(() => data.remove())
  const list: ServerProcess[] = []
  for (let i = 0; i < count; i++) {
    const server = await startServer({ KORVANE_DATABASE_URL: url, ...env }, data.dir)
    cleanups.push(() => server.stop())
    list.push(server)
  }
  return { url, list }
}

async function storedTexts(url: string, prefix: string): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const rows = (await client.query<{ fields: string }>("SELECT fields FROM log_entries WHERE prefix = 'working'")).rows
    const counts = new Map<string, number>()
    for (const r of rows) {
      const text = (JSON.parse(r.fields) as { unitProject?: string }).unitProject ?? ''
      if (text.startsWith(prefix)) counts.set(text, (counts.get(text) ?? 0) + 1)
    }
    return counts
  } finally {
    await client.end()
  }
}

describe.runIf(TEST_DATABASE_URL && canRunPostgres)('a database restarted under running servers', { timeout: 180000 }, () => {
  it.each([
    ['one process', 1],
    ['two processes', 2],
  ])('leaves %s serving, every acknowledged save stored once, /healthz 503 during and 200 after', async (label, count) => {
    const { url, list } = await servers(count)
    const { token, userId } = await login(list[0]!.base)
    const prefix = `重启${count}-`
    const acknowledged: string[] = []
    const refused: string[] = []
    let bursting = true
    let n = 0
    const clients = Array.from({ length: 6 }, async (_, c) => {
      while (bursting) {
        const text = `${prefix}${c}-${n++}`
        // Each client keeps to one process; an outbox sends its save again to the same address.
        if (await deliverWorkLog(() => list[c % list.length]!.base, token, userId, text, `r-${randomUUID()}`, refused)) acknowledged.push(text)
      }
    })
    const health: { at: number; status: number; server: ServerProcess }[] = []
    let watching = true
    const watcher = (async () => {
      while (watching) {
        for (const server of list) {
          const status = await fetch(`${server.base}/healthz`, { signal: AbortSignal.timeout(3000) }).then((r) => r.status, () => 0)
          health.push({ at: performance.now(), status, server })
        }
        await sleep(30)
      }
    })()

    await sleep(1000)
    const before = acknowledged.length
    const restartAt = performance.now()
    await cluster.restart()
    const restarted = performance.now()
    // Saves go on until every process answers again.
    while (!list.every((s) => health.some((h) => h.server === s && h.at > restarted && h.status === 200)) && performance.now() - restarted < 30000) await sleep(50)
    await sleep(1000)
    bursting = false
    await Promise.all(clients)
    watching = false
    await watcher

    const counts = await storedTexts(url, prefix)
    const during = health.filter((h) => h.at >= restartAt && h.at <= restarted + 2000)
    const lastDown = Math.max(...health.filter((h) => h.status !== 200).map((h) => h.at))
    const recovered = health.find((h) => h.at > lastDown && h.status === 200)
    const figures = {
      acknowledged: acknowledged.length,
      beforeRestart: before,
      present: acknowledged.filter((t) => counts.get(t) === 1).length,
      duplicated: [...counts.values()].filter((c) => c > 1).length,
      restartMs: Math.round(restarted - restartAt),
      recoverMs: recovered ? Math.round(recovered.at - restartAt) : undefined,
    }
    console.log(`restart under ${label}: ${JSON.stringify(figures)}`)
    expect(list.map((s) => s.exitCode())).toEqual(list.map(() => undefined))
    expect(refused).toEqual([])
    expect(figures.acknowledged).toBeGreaterThan(before)
    expect(figures.present).toBe(figures.acknowledged)
    expect(figures.duplicated).toBe(0)
    expect(during.some((h) => h.status === 503)).toBe(true)
    for (const s of list) expect((await fetch(`${s.base}/healthz`)).status).toBe(200)
  })

  it('lets a save whose process died after claiming its key through on its next send, and stores it once', async () => {
    const lease = 2
    const { url, list: [first, second] } = await servers(2, { KORVANE_SAVE_LEASE_SECONDS: String(lease) })
    const { token, userId } = await login(first!.base)
    const key = `stuck-${randomUUID()}`
    // The save waits on a lock after its claim, and its process dies there.
    const locker = new pg.Client({ connectionString: url })
    await locker.connect()
    cleanups.push(() => locker.end())
    await locker.query('BEGIN')
    await locker.query('LOCK TABLE log_entries IN EXCLUSIVE MODE')
    void post(first!.base, '/app/working/addEntity.json', workLog(userId, '卡住的保存'), { authorization: token, 'idempotency-key': key }).catch(() => undefined)
    const claimed = async () => (await locker.query('SELECT 1 FROM idempotent_replies WHERE idem_key = $1', [key])).rowCount
    // The claim is committed on its own, before the save: the locker sees it.
    for (let i = 0; i < 100 && !(await claimed()); i++) await sleep(50)
    expect(await claimed()).toBe(1)
    await first!.kill()
    await locker.query('ROLLBACK')

    const refused: string[] = []
    const sentAgain = performance.now()
    expect(await deliverWorkLog(() => second!.base, token, userId, '卡住的保存', key, refused, 15000)).toBe(true)
    const waited = performance.now() - sentAgain
    console.log(`a key left by a dead process was taken over after ${Math.round(waited)} ms (lease ${lease} s)`)
    expect(waited).toBeLessThan((lease + 2) * 1000)
    expect(refused).toEqual([])
    expect((await storedTexts(url, '卡住的保存')).get('卡住的保存')).toBe(1)
  })

})

describe.runIf(TEST_DATABASE_URL && canRunPostgres)('workers of one server that die', { timeout: 180000 }, () => {
  it('are started by the primary later and later while the database is away, and serve again once it is back', async () => {
    const { list: [server] } = await servers(1, { KORVANE_WORKERS: '2' })
    const workers = () => [...server!.output().matchAll(/\(worker (\d+)\)/g)].map((m) => Number(m[1]))
    for (let i = 0; i < 100 && workers().length < 2; i++) await sleep(50)
    expect(workers()).toHaveLength(2)
    await cluster.down()
    const from = server!.output().length
    // A worker that dies now cannot start again until the database is back.
    process.kill(workers()[0]!, 'SIGKILL')
    await sleep(8000)
    const deaths = server!.output().slice(from).match(/ended \(/g)?.length ?? 0
    await cluster.up()
    const back = performance.now()
    let status = 0
    while (status !== 200 && performance.now() - back < 20000) {
      status = await fetch(`${server!.base}/healthz`, { signal: AbortSignal.timeout(3000) }).then((r) => r.status, () => 0)
      await sleep(100)
    }
    console.log(`a worker dying while the database was away for 8 s was started ${deaths} times; served again ${Math.round(performance.now() - back)} ms after it came back`)
    expect(server!.exitCode()).toBeUndefined()
    expect(deaths).toBeGreaterThan(0)
    expect(deaths).toBeLessThanOrEqual(5)
    expect(status).toBe(200)
  })

  it('end at once every connection they hold when two are killed together, and others take over', async () => {
    const { list: [server] } = await servers(1, { KORVANE_WORKERS: '2' })
    const workers = () => [...server!.output().matchAll(/\(worker (\d+)\)/g)].map((m) => Number(m[1]))
    for (let i = 0; i < 100 && workers().length < 2; i++) await sleep(50)
    const port = Number(new URL(server!.base).port)
    // Connections keep coming while both workers die: each is answered or closed, none is left open.
    const ended: Promise<number>[] = []
    const open = () => ended.push(new Promise((resolve) => {
      const started = performance.now()
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /healthz HTTP/1.1\r\nHost: korvane\r\nConnection: close\r\n\r\n'))
      socket.on('data', () => undefined)
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(performance.now() - started))
      socket.setTimeout(3000, () => {
        socket.destroy()
        resolve(Infinity)
      })
    }))
    const stream = setInterval(() => Array.from({ length: 5 }, open), 2)
    await sleep(100)
    for (const pid of workers()) process.kill(pid, 'SIGKILL')
    await sleep(200)
    clearInterval(stream)
    const times = await Promise.all(ended)
    const left = times.filter((ms) => ms === Infinity).length
    console.log(`two workers killed at once: ${times.length} connections, ${left} left open`)
    expect(left).toBe(0)
    let status = 0
    for (let i = 0; i < 100 && status !== 200; i++) {
      await sleep(100)
      status = await fetch(`${server!.base}/healthz`, { signal: AbortSignal.timeout(3000) }).then((r) => r.status, () => 0)
    }
    expect(status).toBe(200)
  })
})
