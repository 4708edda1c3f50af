/*
 * Covers the push stream from several sides: delivery over HTTP, the caps per user and per
 * address, the ending of streams when a token is revoked, and the request time-out. The cap rules
 * are tried on bare hubs with fake subscribers, then on two hubs sharing one database table, then
 * through the running server. Counting in that table goes on in the background after subscribe
 * returns, so those cases sleep before they check. The app in t is closed after each test.
 */
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { pushStreamsRepo } from './repo.ts'
import { MAX_STREAMS_PER_USER, PushHub, type Subscriber } from './hub.ts'
import type { PushRelay, RelayEvent } from './relay.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { sseData } from '../../src/platform/web/pushStream.ts'

let t: TestApp | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The data of the first `count` events of a stream, parsed. */
async function readEvents(body: ReadableStream<Uint8Array>, count: number): Promise<unknown[]> {
  const events: unknown[] = []
  // Reading for 0 events would otherwise block until one arrived.
  if (count === 0) return events
  for await (const data of sseData(body)) {
    events.push(JSON.parse(data))
    if (events.length >= count) break
  }
  return events
}

describe('push stream', () => {
  it('needs a valid token', async () => {
    t = await makeTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/app/push/stream', headers: { authorization: 'nope' } })
    expect(res.statusCode).toBe(401)
  })

  it('delivers the new deadline reminders to the user it belongs to, and ends when the server stops', async () => {
    t = await makeTestApp()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const shigong = await t.login('shigong')
    const jianli = await t.login('jianli')
    const open = (token: string) => fetch(base + '/app/push/stream', { method: 'POST', headers: { authorization: token } })
    // Opened before taskRules runs, since a message sent with no stream open is not kept for
    // later.
    const mine = await open(shigong.token)
    const other = await open(jianli.token)
    expect(mine.headers.get('content-type')).toContain('text/event-stream')
    const projects = (await t.post('/app/findProject', { userId: shigong.user.id }, shigong.token)).json().datas
    const first = projects[0]
    const reply = await t.post('/app/task/taskRules', { userId: shigong.user.id, contractId: first.contractId, projectId: first.id }, shigong.token)
    const created = reply.json().data as number
    expect(created).toBeGreaterThan(0)
    const events = (await readEvents(mine.body!, created)) as { content: string; payload: { url: string } }[]
    expect(events).toHaveLength(created)
    for (const e of events) {
      expect(e.content).toMatch(/^任务提醒：「.+」已临近或超过计划完成时间$/)
      expect(e.payload.url).toMatch(new RegExp(`^/pages/task/details/details\\?type=[123]&value=0&taskId=\\d+&contractid=${first.contractId}$`))
    }
    // the other user's stream got nothing and is ended by the stop
    const closing = t.close()
    // The close is already under way, so afterEach must not start a second one. The read below
    // asks for one event and gets an empty list only because the stream ends.
    t = null
    await expect(readEvents(other.body!, 1)).resolves.toEqual([])
    await closing
  })
})

/** Reads a stream until it ends; answers true when it did. */
async function ended(body: ReadableStream<Uint8Array>): Promise<boolean> {
  const reader = body.getReader()
  // The only way out is the end of the stream; one that stays open makes the test time out instead
  // of answering false.
  for (;;) if ((await reader.read()).done) return true
}

describe('push stream limits', () => {
  it('keeps at most a few streams per user and per address, ending the oldest', () => {
    const hub = new PushHub({ perUser: 2, perAddress: 3 })
    const endedNames: string[] = []
    // Fake subscribers note their name when ended, so the list shows both which streams went and
    // in what order.
    const sub = (name: string): Subscriber => ({ send: () => undefined, end: () => void endedNames.push(name) })
    const open = (name: string, userId: number, address: string) => hub.subscribe({ userId, tokenHash: name, address }, sub(name))
    open('a1', 1, 'x')
    open('a2', 1, 'x')
    open('a3', 1, 'y')
    // User 1 held a1 and a2, the cap of 2. Before adding a3 the hub trims to 1, which drops a1;
    // the different address y makes no difference.
    expect(endedNames).toEqual(['a1'])
    open('b1', 2, 'x')
    open('c1', 3, 'x')
    // address x held a2, b1: c1 made three, the cap; one more from x ends a2, the oldest there
    open('d1', 4, 'x')
    expect(endedNames).toEqual(['a1', 'a2'])
    expect([hub.count(1), hub.count(2), hub.count(3), hub.count(4)]).toEqual([1, 1, 1, 1])
  })

  it('keeps the caps across processes: two hubs on one database end the oldest stream beyond them, wherever it is held', async () => {
    t = await makeTestApp()
    const ledger = pushStreamsRepo(t.app.kdb)
    // Two processes' hubs; the first pair hears each other, the second has no relay and learns at the beat.
    const linked: ((e: RelayEvent) => void)[] = []
    // Each relay publishes to the other hub's listener, which exists only once that hub's start
    // has called listen.
    const relay = (i: number): PushRelay => ({
      publish: (e) => linked[1 - i]?.(e),
      listen: async (deliver) => void (linked[i] = deliver),
      close: async () => undefined,
    })
    const cases = [
      { name: 'with a relay', hubs: [new PushHub({ perUser: 2, perAddress: 3 }, relay(0), ledger), new PushHub({ perUser: 2, perAddress: 3 }, relay(1), ledger)], user: 1 },
      { name: 'without one', hubs: [new PushHub({ perUser: 2, perAddress: 3 }, undefined, ledger), new PushHub({ perUser: 2, perAddress: 3 }, undefined, ledger)], user: 2 },
    ]
    for (const { name, hubs, user } of cases) {
      for (const h of hubs) await h.start()
      const ended: string[] = []
      // The hub finds a stream by its subscriber object, so the same object must be kept for the
      // later beat calls.
      const subs = new Map<string, Subscriber>()
      const open = async (hub: PushHub, id: string, userId: number, address: string) => {
        const sub: Subscriber = { send: () => undefined, end: () => void ended.push(id) }
        subs.set(id, sub)
        hub.subscribe({ userId, tokenHash: id, address }, sub)
        // subscribe does not return the promise of its database count, so this pause gives it time
        // to finish before the next stream opens.
        await sleep(50)
      }
      const [a, b] = hubs as [PushHub, PushHub]
      await open(a, 'a1', user, `${name}-x`)
      await open(a, 'a2', user, `${name}-y`)
      // Hub b holds just this one stream of the user, so its own trim ends nothing. Only the
      // shared count sees three against a cap of 2 and picks a1, which lives in hub a.
      await open(b, 'b1', user, `${name}-z`)
      if (name === 'without one') {
        expect(ended).toEqual([])
        // Without a relay hub b cannot tell hub a. The beat of a2 finds it still counted and
        // leaves it open; the beat of a1 finds it no longer counted and ends it.
        a.beat(subs.get('a2')!)
        a.beat(subs.get('a1')!)
        await sleep(100)
      }
      expect({ name, ended }).toEqual({ name, ended: ['a1'] })
      expect(a.count(user) + b.count(user)).toBe(2)
      // The address cap: three streams of other users from one address, across both.
      await open(b, 'c1', 10 + user, `${name}-w`)
      await open(a, 'c2', 20 + user, `${name}-w`)
      await open(b, 'c3', 30 + user, `${name}-w`)
      // Four streams now share the address, one above the cap, though b itself holds only three.
      // The oldest, c1, is in b, so b ends it directly, relay or not.
      await open(b, 'c4', 40 + user, `${name}-w`)
      if (name === 'without one') {
        // c2 is within the cap, so its beat must not end it.
        a.beat(subs.get('c2')!)
        await sleep(100)
      }
      expect({ name, ended }).toEqual({ name, ended: ['a1', 'c1'] })
      for (const h of hubs) await h.endAll()
    }
    // endAll waits for its pending writes, so the rows of the closed streams are already gone
    // here.
    await expect(t.app.kdb.selectFrom('push_streams').select('stream_id').where('user_id', 'in', [1, 2]).execute()).resolves.toEqual([])
  })

  it('ends the oldest of a user\'s streams beyond the cap, and a stream whose token is revoked', async () => {
    t = await makeTestApp()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const shigong = await t.login('shigong')
    const other = await t.login('shigong')
    const open = (token: string) => fetch(base + '/app/push/stream', { method: 'POST', headers: { authorization: token } })
    const streams = []
    // The <= opens one stream more than the cap, which pushes out streams[0].
    for (let i = 0; i <= MAX_STREAMS_PER_USER; i++) streams.push(await open(shigong.token))
    await expect(ended(streams[0]!.body!)).resolves.toBe(true)
    expect(t.app.push.count(1)).toBe(MAX_STREAMS_PER_USER)

    // logout ends the streams of its token only, and the token itself
    const kept = await open(other.token)
    expect((await t.post('/app/logout', {}, shigong.token)).json()).toMatchObject({ result: '1' })
    // Opening kept put the user over the cap again and ended streams[1]; logout ends the remaining
    // ones. The loop accepts either cause.
    for (const s of streams.slice(1)) await expect(ended(s.body!)).resolves.toBe(true)
    expect(t.app.push.count(1)).toBe(1)
    expect((await t.post('/app/findProject', { userId: 1 }, shigong.token)).statusCode).toBe(401)

    // a new password ends every token, and so every stream
    const changed = await t.post('/app/updatePassword', { userId: 1, oldPassword: t.settings.demoPassword, newPwd: 'korvane2027', confirmNewPwd: 'korvane2027' }, other.token)
    expect(changed.json()).toMatchObject({ result: '1' })
    await expect(ended(kept.body!)).resolves.toBe(true)
    expect(t.app.push.count(1)).toBe(0)
  })
})

describe('request time-out', () => {
  it('cuts off a body that trickles in', async () => {
    t = await makeTestApp({ requestTimeoutMs: 300 })
    const base = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }))
    const socket = connect(Number(base.port), base.hostname)
    const reply = new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      socket.on('close', () => resolve(text))
    })
    // The body promises 100 bytes and sends one. At a byte every 100 ms the rest would take almost
    // ten seconds, far beyond the 300 ms limit, yet the connection never falls idle for long.
    socket.write('POST /app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na')
    // one more byte now and then, far too slow to finish
    const drip = setInterval(() => socket.write('a'), 100)
    try {
      // The promise resolves on close, so this also proves that the server drops the connection
      // after its 408.
      await expect(reply).resolves.toMatch(/^HTTP\/1\.1 408/)
    } finally {
      // Stops the timer even when the check fails, so it does not keep writing to the socket after
      // the test.
      clearInterval(drip)
      socket.destroy()
    }
  })
})

