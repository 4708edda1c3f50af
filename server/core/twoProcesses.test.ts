/*
 * Runs two or more server apps on one database and file store, and checks that what one does holds
 * on the others: tokens, lockouts, login limits, reminders, saves, push streams and uploads. Most
 * requests are injected into an app directly; the streams and the cut upload need real ports, so
 * those tests listen on 127.0.0.1. Each app goes into the shared list as soon as it is made, so
 * that it is closed even when a test fails halfway.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { sseData } from '../../src/platform/web/pushStream.ts'
import { localDate } from './time.ts'
import { TEST_DATABASE_URL } from '../testing/database.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'

let apps: TestApp[] = []
afterEach(async () => {
  // the sibling first: the first app owns the database and the files
  for (const t of apps.reverse()) await t.close()
  apps = []
})

/** Two server processes on one database and one file store, as behind a proxy. */
async function pair(overrides = {}): Promise<[TestApp, TestApp]> {
  // Pushed before the sibling is made, so that a failure there still leaves this app to be closed.
  const a = await makeTestApp(overrides)
  apps.push(a)
  const b = await a.sibling()
  apps.push(b)
  return [a, b]
}

/**
 * Gives the first event, parsed, and stops reading there. A stream that ends without an event
 * gives undefined, which the logout test takes as its sign that the stream was closed.
 */
async function firstEvent(body: ReadableStream<Uint8Array>): Promise<unknown> {
  for await (const data of sseData(body)) return JSON.parse(data)
  return undefined
}

/**
 * The project's date rather than the machine's, because it is compared with the days that the
 * server stores.
 */
const today = localDate(Date.now())

// Each test starts two servers.
describe('two server processes on one database', { timeout: 20000 }, () => {
  it('accept each other\'s tokens and count a login lockout across both', async () => {
    // With a limit of 3, the wrong passwords go to a, b and a again. Counted per process that
    // would be 2 and 1, and nothing would be locked; counted together, the third locks the
    // account.
    const [a, b] = await pair({ loginMaxFailures: 3 })
    const { token, user } = await a.login('shigong')
    const projects = (await b.post('/app/findProject', { userId: user.id }, token)).json<{ result: string; datas: unknown[] }>()
    expect(projects.result).toBe('1')
    expect(projects.datas.length).toBeGreaterThan(0)

    const wrong = (t: TestApp) => t.post('/app/login', { account: 'jianli', password: 'not-the-password' })
    expect((await wrong(a)).json()).toMatchObject({ result: '-1', msg: '账号或密码错误' })
    expect((await wrong(b)).json()).toMatchObject({ result: '-1', msg: '账号或密码错误' })
    expect((await wrong(a)).json()).toMatchObject({ result: '-1', msg: expect.stringContaining('已锁定') })
    // Even the right password is refused, on the process that saw only one of the failures.
    const right = await b.post('/app/login', { account: 'jianli', password: a.settings.demoPassword })
    expect(right.json()).toMatchObject({ result: '-1', msg: expect.stringContaining('已锁定') })
  })

  it('keep, four of them, the login limit of one: the attempts of an address are counted in the database', async () => {
    const a = await makeTestApp({ loginRatePerMinute: 4 })
    apps.push(a)
    for (let i = 0; i < 3; i++) apps.push(await a.sibling())
    const four = apps.slice(-4)
    // One attempt on each process, together using up the limit of 4. Each names a different
    // account, so no account's lockout can be what refuses the logins below. A wrong password
    // still answers 200, with the refusal in the body.
    const tries = await Promise.all(four.map((t, i) => t.post('/app/login', { account: ['shigong', 'jianli', 'yezhu', 'nobody'][i]!, password: 'wrong' })))
    expect(tries.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    for (const t of four) {
      // The right password, so only the limit can refuse it. Had each process counted for itself,
      // it would stand at 1 of 4 and let this through.
      const limited = await t.post('/app/login', { account: 'shigong', password: a.settings.demoPassword })
      expect(limited.statusCode).toBe(429)
      expect(limited.body).toBe('请求过于频繁，请稍后再试')
    }
    // Another address has its own count.
    const elsewhere = await four[1]!.app.inject({ method: 'POST', url: '/app/login', remoteAddress: '127.0.0.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `account=shigong&password=${a.settings.demoPassword}` })
    // The same process has just refused the default address, so the limit belongs to the address
    // and not to the account or the process.
    expect(elsewhere.json()).toMatchObject({ result: '1' })
  })

  it('make each day\'s reminders once, whichever process is asked, even when both are asked at once', async () => {
    const [a, b] = await pair()
    const { token, user } = await a.login('shigong')
    const fields = { userId: user.id, contractId: 1, projectId: 1 }
    // Two overlapping calls on each process, so they race both within a process and between the
    // two.
    const replies = await Promise.all([a, b, a, b].map((t) => t.post('/app/task/taskRules', fields, token)))
    const made = replies.map((r) => r.json<{ data: number }>().data)
    const perTask = await a.query<{ n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ? AND day = ? GROUP BY task_id', user.id, today)
    expect(perTask.length).toBeGreaterThan(0)
    // PostgreSQL drivers commonly return a count as a string, hence Number.
    expect(perTask.every((r) => Number(r.n) === 1)).toBe(true)
    // The replies must share out the reminders without overlap: with three tasks, 3, 0, 0, 0 or 1,
    // 2, 0, 0 would do, while 3, 3, 0, 0 would mean that two calls claimed the same ones.
    expect(made.reduce((x, y) => x + y, 0)).toBe(perTask.length)
  })

  it('keep one of two saves of the same day whole when they land at once, never a mix', async () => {
    const [a, b] = await pair()
    const shigong = await a.login('shigong')
    // Builds the two pages of one day with the same text on both, so that the text tells which
    // save a page came from. With ids the pages carry those of the first save; without them they
    // are new.
    const day = (text: string, ids: number[] = []) => JSON.stringify([1, 2].map((page, i) => ({
      ...(ids[i] ? { id: ids[i] } : {}), recorderId: shigong.user.id, contractId: 1, date: today, pageNumber: page, weather: '晴', buildContent: text,
    })))
    const made = (await a.post('/app/security/addEntity.json', { voStr: day('原样') }, shigong.token)).json<{ datas: { id: number }[] }>()
    const ids = made.datas.map((d) => d.id)
    const replies = await Promise.all([
      a.post('/app/security/addEntity.json', { voStr: day('第一台设备', ids) }, shigong.token),
      b.post('/app/security/addEntity.json', { voStr: day('第二台设备', ids) }, shigong.token),
    ])
    // Neither save is refused: the later one simply replaces the earlier.
    expect(replies.map((r) => r.json<{ result: string }>().result)).toEqual(['1', '1'])
    const rows = await a.query<{ fields: string }>("SELECT fields FROM log_entries WHERE prefix = 'security' AND recorder_id = ? AND date = ?", shigong.user.id, today)
    expect(rows).toHaveLength(2)
    const kept = new Set(rows.map((r) => (JSON.parse(r.fields) as { buildContent: string }).buildContent))
    // One distinct text over both rows means that both pages come from the same save; a mix would
    // leave two.
    expect(kept.size).toBe(1)
    // Which save wins depends on timing, so either is accepted.
    expect(['第一台设备', '第二台设备']).toContain([...kept][0])
  })

  // SQLite keeps push messages in the process that makes them, as one process is all it serves.
  it.runIf(TEST_DATABASE_URL)('hand a push message made on one to a stream held by the other', async () => {
    const [a, b] = await pair()
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const { token, user } = await a.login('shigong')
    const stream = await fetch(base + '/app/push/stream', { method: 'POST', headers: { authorization: token } })
    expect(stream.status).toBe(200)
    // Reading starts before the message is made, and is not awaited here: no event is due until
    // the request below.
    const event = firstEvent(stream.body!)
    const reply = await a.post('/app/task/taskRules', { userId: user.id, contractId: 1, projectId: 1 }, token)
    expect(reply.json<{ data: number }>().data).toBeGreaterThan(0)
    await expect(event).resolves.toMatchObject({ content: expect.stringMatching(/^任务提醒：/), payload: { url: expect.stringContaining('taskId=') } })
  })

  it.runIf(TEST_DATABASE_URL)('end the streams of a token logged out on the other process', async () => {
    const [a, b] = await pair()
    const base = await b.app.listen({ port: 0, host: '127.0.0.1' })
    const { token } = await a.login('shigong')
    const stream = await fetch(base + '/app/push/stream', { method: 'POST', headers: { authorization: token } })
    const ended = firstEvent(stream.body!)
    expect((await a.post('/app/logout', {}, token)).json()).toMatchObject({ result: '1' })
    // Undefined means that the stream ended without an event; had it stayed open, this would wait
    // until the test's timeout.
    await expect(ended).resolves.toBeUndefined()
  })

  it('tell the offset of a piece cut off on one process only once that process has kept what it received', async () => {
    const [a, b] = await pair()
    const [baseA, baseB] = [await a.app.listen({ port: 0, host: '127.0.0.1' }), await b.app.listen({ port: 0, host: '127.0.0.1' })]
    const { token } = await a.login('shigong')
    const tus = { authorization: token, 'tus-resumable': '1.0.0' }
    const size = 4 * 1048576
    const created = await fetch(`${baseA}/app/multimedia/transfer`, { method: 'POST', headers: { ...tus, 'upload-length': String(size) } })
    const location = created.headers.get('location')!
    expect(created.status).toBe(201)
    // A piece of which half arrives, and then the connection drops.
    const piece = request(`${baseA}${location}`, {
      method: 'PATCH',
      headers: { ...tus, 'content-type': 'application/offset+octet-stream', 'upload-offset': '0', 'content-length': String(size) },
    })
    // Destroying the request later may emit an error, which Node would throw if nothing listened
    // for it.
    piece.on('error', () => undefined)
    // Writes 2 of the 4 MiB announced and never ends the request, so the server keeps waiting for
    // the rest.
    await new Promise<void>((resolve) => piece.write(Buffer.alloc(size / 2, 7), () => resolve()))
    // Cut once the first process is keeping the piece (its mark is in the store), however busy the machine.
    const mark = `transfers/${location.split('/').pop()}.writing`
    // Looks for the mark for up to 40 × 50 ms, 2 seconds.
    for (let i = 0; i < 40 && !(await a.app.files.exists(mark)); i++) await new Promise((resolve) => setTimeout(resolve, 50))
    await new Promise((resolve) => setTimeout(resolve, 100))
    piece.destroy()
    // The client asks the other process where to go on.
    const told = (await fetch(`${baseB}${location}`, { method: 'HEAD', headers: tus })).headers.get('upload-offset')
    // What the first process kept of the piece, once it is done with it.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const kept = Number(await a.value<number>('SELECT received FROM media_transfers'))
    // The exact number is left open, since how much of the 2 MiB arrived before the cut depends on
    // timing.
    expect(kept).toBeGreaterThan(0)
    // An answer given before the first process had recorded its bytes would be lower than what was
    // kept, and the client would go on from the wrong place.
    expect(Number(told)).toBe(kept)
  })
})
