import { sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
type AnyKysely = Kysely<any>

interface Pending {
  work: (trx: AnyKysely) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** The writes that wait for the next shared commit, per database. */
const groups = new WeakMap<AnyKysely, Pending[]>()

/**
 * Runs small writes in a transaction shared with the others queued in the same turn of the event loop,
 * each under a savepoint of its own, so that a write that fails leaves the others standing and writes
 * nothing itself. Each is answered only once the shared commit is on disk: a burst of saves pays for one
 * disk flush per turn rather than one per save, and holds the connection for one transaction.
 * A write uses only the transaction it is given: the connection is the group's until the commit.
 * On PostgreSQL, where each write may take advisory locks that a shared transaction would hold together
 * (and so in varying orders), every write keeps a transaction of its own.
 */
export function inGroupCommit<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work)
  return new Promise<T>((resolve, reject) => {
    let queued = groups.get(db)
    if (!queued) {
      queued = []
      groups.set(db, queued)
      setImmediate(() => void commitGroup(db))
    }
    queued.push({ work: work as Pending['work'], resolve: resolve as Pending['resolve'], reject })
  })
}

async function commitGroup(db: AnyKysely): Promise<void> {
  const queued = groups.get(db) ?? []
  groups.delete(db)
  const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = []
  try {
    await db.transaction().execute(async (trx) => {
      for (const p of queued) {
        await sql`savepoint grouped`.execute(trx)
        try {
          outcomes.push({ ok: true, value: await p.work(trx) })
          await sql`release grouped`.execute(trx)
        } catch (err) {
          await sql`rollback to grouped`.execute(trx)
          await sql`release grouped`.execute(trx)
          outcomes.push({ ok: false, err })
        }
      }
    })
  } catch (err) {
    // nothing of the group was kept
    for (const p of queued) p.reject(err)
    return
  }
  queued.forEach((p, i) => {
    const o = outcomes[i]!
    if (o.ok) p.resolve(o.value)
    else p.reject(o.err)
  })
}
