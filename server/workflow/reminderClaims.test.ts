/*
 * Makes message inserts fail with a database trigger and checks that the reminder claims written
 * with them are rolled back, so that a second remindWhere, once the trigger is gone, makes those
 * reminders.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { remindersRepo } from './repo.ts'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('a reminder\'s claim', () => {
  it('is kept only with its message: one whose message failed is made by the next round', async () => {
    app = await makeTestApp()
    const reminders = remindersRepo(app.app.kdb)
    const sqlite = !app.settings.databaseUrl
    await app.query(sqlite
      ? `CREATE TRIGGER refuse_message BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'refused'); END`
      : `CREATE FUNCTION refuse_message() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`)
    // PostgreSQL's trigger can only call a function, so the function is created first; SQLite's
    // trigger holds its body itself.
    if (!sqlite) await app.query('CREATE TRIGGER refuse_message BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_message()')
    const claims = Number(await app.value('SELECT count(*) FROM task_reminders'))
    try {
      await expect(reminders.remindWhere(Date.now())).rejects.toThrow()
      expect(Number(await app.value('SELECT count(*) FROM task_reminders'))).toBe(claims)
    } finally {
      await app.query(sqlite ? 'DROP TRIGGER refuse_message' : 'DROP TRIGGER refuse_message ON messages')
    }
    const made = await reminders.remindWhere(Date.now())
    expect(made.length).toBeGreaterThan(0)
    // Holds only while no due message meets an existing one of its day: such a claim is kept but
    // not counted in made.
    expect(Number(await app.value('SELECT count(*) FROM task_reminders'))).toBe(claims + made.length)
  })
})
