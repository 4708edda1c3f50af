/*
 * Pins down when a prepared read may run straight on the SQLite connection and when it must wait
 * for an open transaction. Each case starts from a scratch database holding row 1; the transaction
 * cases keep an insert of row 2 open behind gates, so that reads happen at a known moment. Cases
 * that rely on the single SQLite connection are skipped when a test database URL is set.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from './dialect.ts'
import type { Storage } from './storage.ts'
import { TEST_DATABASE_URL } from '../../testing/database.ts'
import { scratchStorage, type Scratch } from '../../testing/scratch.ts'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Emptying the list keeps a cleanup from running again after the next test; the last one added
  // runs first.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

async function seededScratch(): Promise<{ storage: Storage; db: Kysely<Scratch> }> {
  const { storage, db } = await scratchStorage(cleanups)
  await db.insertInto('scratch').values({ id: 1, name: 'one' }).execute()
  return { storage, db }
}

/** What the promise gave within the time, or 'pending'. */
const within = <T>(p: Promise<T>, ms = 300): Promise<T | 'pending'> =>
  Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))])

/**
 * The promise's executor runs at once, so `open` is already the resolver when it is returned.
 */
function gate(): { opened: Promise<void>; open(): void } {
  let open = (): void => undefined
  const opened = new Promise<void>((r) => (open = r))
  return { opened, open }
}

/** A transaction that has inserted row 2 and stays open until `finish`; it rolls back when told to. */
async function openInsert(db: Kysely<Scratch>, end: 'rollback' | 'commit' = 'commit'): Promise<{ finish(): void; ended: Promise<unknown> }> {
  const inserted = gate()
  const finish = gate()
  // Not awaited here: the transaction ends only after the caller opens `finish`.
  const ended = db.transaction().execute(async (t) => {
    await t.insertInto('scratch').values({ id: 2, name: 'two' }).execute()
    inserted.open()
    await finish.opened
    // The throw is what makes Kysely roll back, so `ended` rejects and the caller has to catch it.
    if (end === 'rollback') throw new Error('rolled back')
  })
  await inserted.opened
  return { finish: finish.open, ended }
}

describe('prepared reads', () => {
  const nameOf = (db: Kysely<Scratch>) => prepared(db, 1, (id: number) => db.selectFrom('scratch').select('name').where('id', '=', id))

  it('answer what the query layer answers', async () => {
    const { db } = await seededScratch()
    const read = nameOf(db)
    expect(await read(1)).toEqual(await db.selectFrom('scratch').select('name').where('id', '=', 1).execute())
    expect(await read(2)).toEqual([])
  })

  it.skipIf(TEST_DATABASE_URL)('do not wait for the connection when no transaction is open on it', async () => {
    const { db } = await seededScratch()
    const read = nameOf(db)
    const held = gate()
    // holds the one SQLite connection across an await, as a transaction about to begin does
    const holding = db.connection().execute(() => held.opened)
    try {
      expect(await within(read(1))).toEqual([{ name: 'one' }])
    } finally {
      // Opened before the wait, which would otherwise never end, and also when the expectation
      // fails.
      held.open()
      await holding
    }
  })

  it.each(['rollback', 'commit'] as const)('never see the rows of an open transaction, which ends in %s', async (end) => {
    const { db } = await seededScratch()
    const read = nameOf(db)
    const trx = await openInsert(db, end)
    const during = read(2)
    // Both 'pending' (the read waits for the connection) and an empty result pass; only the
    // uncommitted row fails.
    expect(await within(during, 100)).not.toEqual([{ name: 'two' }])
    trx.finish()
    await trx.ended.catch(() => undefined)
    // On SQLite the read ran after the transaction ended, so it sees a committed row 2; on the
    // other database it had already run beside it and found nothing.
    expect(await during).toEqual(TEST_DATABASE_URL ? [] : end === 'commit' ? [{ name: 'two' }] : [])
    expect(await read(2)).toEqual(end === 'commit' ? [{ name: 'two' }] : [])
  })

  it.skipIf(TEST_DATABASE_URL)('answer at once only while no transaction is open, and leave the rest to the waiting form', async () => {
    const { db } = await seededScratch()
    const read = nameOf(db)
    expect(read.atOnce(1)).toEqual([{ name: 'one' }])
    expect(read.atOnce(2)).toEqual([])
    // Here undefined means that no row matched; the null below means that the read was not run.
    expect([read.firstAtOnce(1), read.firstAtOnce(2)]).toEqual([{ name: 'one' }, undefined])
    const trx = await openInsert(db)
    expect(read.atOnce(2)).toBeUndefined()
    expect(read.firstAtOnce(2)).toBeNull()
    trx.finish()
    await trx.ended
    expect(read.atOnce(2)).toEqual([{ name: 'two' }])
    expect(read.firstAtOnce(2)).toEqual({ name: 'two' })
  })
})
