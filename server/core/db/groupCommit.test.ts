import BetterSqlite3 from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inGroupCommit } from './groupCommit.ts'
import { FileSync } from './walSync.ts'
import { sqlitePath } from './storage.ts'
import { TEST_DATABASE_URL } from '../../testing/database.ts'
import { scratchStorage, type Scratch } from '../../testing/scratch.ts'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

async function scratchDb(): Promise<{ db: Kysely<Scratch>; dir: string }> {
  const { db, dir } = await scratchStorage(cleanups)
  return { db, dir }
}

const insert = (db: Kysely<Scratch>, id: number, name = `row ${id}`) =>
  inGroupCommit(db, async (trx) => {
    await trx.insertInto('scratch').values({ id, name }).execute()
    return id
  })

describe('writes of one turn', () => {
  it('each keep what they wrote, and one that fails writes nothing and fails alone', async () => {
    const { db } = await scratchDb()
    await insert(db, 1)
    const outcomes = await Promise.allSettled([
      insert(db, 2),
      // the same key again: refused by the table, after a row of its own was written
      inGroupCommit(db, async (trx) => {
        await trx.insertInto('scratch').values({ id: 30, name: 'half' }).execute()
        await trx.insertInto('scratch').values({ id: 1, name: 'again' }).execute()
      }),
      insert(db, 3),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await db.selectFrom('scratch').select(['id', 'name']).orderBy('id').execute())
      .toEqual([{ id: 1, name: 'row 1' }, { id: 2, name: 'row 2' }, { id: 3, name: 'row 3' }])
  })

  it('one alone that fails writes nothing and fails with its own error', async () => {
    const { db } = await scratchDb()
    await insert(db, 1)
    await expect(inGroupCommit(db, async (trx) => {
      await trx.insertInto('scratch').values({ id: 2, name: 'half' }).execute()
      await trx.insertInto('scratch').values({ id: 1, name: 'again' }).execute()
    })).rejects.toThrow(/UNIQUE|duplicate/i)
    expect(await db.selectFrom('scratch').select('id').orderBy('id').execute()).toEqual([{ id: 1 }])
  })

  it.skipIf(TEST_DATABASE_URL)('share one commit on SQLite, and each is answered once it is on disk', async () => {
    const { db, dir } = await scratchDb()
    // a group holds the connection for its transaction (a transaction of its own where the commit flushes itself)
    const transactions = vi.spyOn(db, 'transaction')
    const held = vi.spyOn(db, 'connection')
    const commits = () => transactions.mock.calls.length + held.mock.calls.length
    // another connection sees only what was committed
    const other = new BetterSqlite3(sqlitePath(dir), { readonly: true })
    cleanups.push(() => {
      other.close()
    })
    const committed = (id: number) => other.prepare('select count(*) from scratch where id = ?').pluck().get(id) === 1
    const seenAtAnswer = await Promise.all([1, 2, 3, 4, 5].map(async (id) => committed(await insert(db, id))))
    expect(seenAtAnswer).toEqual([true, true, true, true, true])
    expect(commits()).toBe(1)
    // a write of a later turn gets a commit of its own
    await insert(db, 6)
    expect(commits()).toBe(2)
  })

  it.skipIf(TEST_DATABASE_URL)('are answered after the log\'s flush, which runs off the loop, and leave the connection flushing its own commits', async () => {
    const { db, dir } = await scratchDb()
    const other = new BetterSqlite3(sqlitePath(dir), { readonly: true })
    cleanups.push(() => {
      other.close()
    })
    let release: () => void = () => undefined
    const flushed = vi.spyOn(FileSync.prototype, 'sync').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)))
    cleanups.push(() => flushed.mockRestore())
    let answered = false
    const write = insert(db, 1).then(() => (answered = true))
    await vi.waitFor(() => expect(flushed).toHaveBeenCalledTimes(1))
    // committed, and the loop goes on (a read runs), but not answered while the flush is out
    expect(other.prepare('select count(*) from scratch').pluck().get()).toBe(1)
    await new Promise((r) => setTimeout(r, 20))
    expect(answered).toBe(false)
    expect(await sql<{ synchronous: number }>`pragma synchronous`.execute(db).then((r) => r.rows[0]?.synchronous)).toBe(2)
    release()
    await write
    expect(answered).toBe(true)
    // the next group flushes for real
    await insert(db, 2)
    expect(flushed).toHaveBeenCalledTimes(2)
  })
})
