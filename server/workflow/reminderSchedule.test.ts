/*
 * Starts two app instances on one database and lets their schedules alone make the reminders. It
 * waits for the first message, gives duplicates time to appear, then compares claims, messages and
 * finished jobs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app.ts'

let apps: TestApp[] = []
afterEach(async () => {
  // The sibling closes before the app it was made from.
  for (const t of apps.reverse()) await t.close()
  apps = []
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the reminder schedule', { timeout: 30_000 }, () => {
  it('makes the due reminders once when two processes share the database, without anyone asking', async () => {
    // The test's schedules fire each minute: a run over a minute's turn would see two.
    if (new Date().getSeconds() > 48) await sleep((61 - new Date().getSeconds()) * 1000)
    const a = await makeTestApp({}, { jobs: { pollMs: 100, everyMinute: true } })
    apps.push(a)
    const b = await a.sibling()
    apps.push(b)
    const before = Number(await a.value('SELECT count(*) FROM messages'))
    await Promise.all([a.app.ready(), b.app.ready()])
    const made = async () => Number(await a.value('SELECT count(*) FROM messages')) - before
    for (let waited = 0; (await made()) === 0; waited += 100) {
      if (waited > 15_000) throw new Error('no reminder was made')
      await sleep(100)
    }
    // Twenty polls of 100 ms, in which the other process could still make a second message.
    await sleep(2000)
    const perStep = await a.query<{ n: number }>('SELECT count(*) AS n FROM task_reminders GROUP BY task_id, user_id, step')
    expect(perStep.every((r) => Number(r.n) === 1)).toBe(true)
    // perStep covers every claim in the table, so this equality needs none from before the start.
    expect(await made()).toBe(perStep.length)
    await expect(a.app.jobs.counts('task_reminders')).resolves.toMatchObject({ completed: 1, failed: 0 })
  })
})
