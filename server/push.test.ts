/*
 * Runs the push stream end to end: a real listening server, two logged-in users with open streams,
 * and a rule run that creates reminders for one of them. Each test puts its app in the shared t,
 * which afterEach closes unless the test has closed it and set t to null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './testing.ts'
import { sseData } from '../src/platform/web/pushStream.ts'

let t: TestApp | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

/** The data of the first `count` events of a stream, parsed. */
async function readEvents(body: ReadableStream<Uint8Array>, count: number): Promise<unknown[]> {
  const events: unknown[] = []
  // Without this return, a count of 0 would still wait for a first event, since the count is
  // compared only after one arrives.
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
    // Both streams must be open before the reminders are made, because the hub hands messages only
    // to current subscribers and stores none.
    const mine = await open(shigong.token)
    const other = await open(jianli.token)
    expect(mine.headers.get('content-type')).toContain('text/event-stream')
    const projects = (await t.post('/app/findProject', { userId: shigong.user.id }, shigong.token)).json().datas
    const first = projects[0]
    const reply = await t.post('/app/task/taskRules', { userId: shigong.user.id, contractId: first.contractId, projectId: first.id }, shigong.token)
    const created = reply.json().data as number
    expect(created).toBeGreaterThan(0)
    // The stream stays open after the last reminder, so reading stops at the count that taskRules
    // returned.
    const events = (await readEvents(mine.body!, created)) as { content: string; payload: { url: string } }[]
    expect(events).toHaveLength(created)
    for (const e of events) {
      expect(e.content).toMatch(/^任务提醒：「.+」已临近或超过计划完成时间$/)
      expect(e.payload.url).toMatch(new RegExp(`^/pages/task/details/details\\?type=[123]&value=0&taskId=\\d+&contractid=${first.contractId}$`))
    }
    // the other user's stream got nothing and is ended by the stop
    const closing = t.close()
    // Cleared so that afterEach does not close the same app again.
    t = null
    await expect(readEvents(other.body!, 1)).resolves.toEqual([])
    await closing
  })
})
