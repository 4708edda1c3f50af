import { CompiledQuery, sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect.ts'
import { FileSync, walFlush } from './walSync.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
type AnyKysely = Kysely<any>

interface Pending {
  work: (trx: AnyKysely) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** The writes that wait for the next shared commit, per database. */
const groups = new WeakMap<AnyKysely, Pending[]>()

const NO_FLUSH = CompiledQuery.raw('pragma synchronous = NORMAL')
const FLUSH = CompiledQuery.raw('pragma synchronous = FULL')
const SAVEPOINT = CompiledQuery.raw('savepoint grouped')
const RELEASE = CompiledQuery.raw('release grouped')
const ROLLBACK = CompiledQuery.raw('rollback to grouped')

/** Per SQLite database: the flush of its write-ahead log, when its commits are flushed (synchronous FULL in WAL mode). */
const logSyncs = new WeakMap<AnyKysely, Promise<FileSync | undefined>>()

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

/**
 * A commit that flushes the log itself (synchronous FULL) stops the event loop for the disk's time, and
 * every request with it. A group commits without the flush instead and is answered once a flush of the
 * log, on libuv's threads, has taken its commit to disk: the same promise, with the loop free meanwhile,
 * and the groups that commit during one flush share the next. Answers undefined where the connection
 * does not flush its commits, or keeps no log in a file.
 */
function logSyncOf(db: AnyKysely): Promise<FileSync | undefined> {
  let found = logSyncs.get(db)
  if (!found) {
    found = (async () => {
      const level = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous
      const mode = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode
      const file = (await sql<{ name: string; file: string }>`pragma database_list`.execute(db)).rows.find((r) => r.name === 'main')?.file
      return level === 2 && mode === 'wal' && file ? new FileSync(walFlush(file)) : undefined
    })()
    // a look that failed (the database away for a moment) is made again by the next group
    found.catch(() => logSyncs.delete(db))
    logSyncs.set(db, found)
  }
  return found
}

async function commitGroup(db: AnyKysely): Promise<void> {
  const queued = groups.get(db) ?? []
  groups.delete(db)
  const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = []
  const body = async (trx: AnyKysely): Promise<void> => {
    // a write alone needs no savepoint: its failure is the transaction's
    if (queued.length === 1) {
      outcomes.push({ ok: true, value: await queued[0]!.work(trx) })
      return
    }
    for (const p of queued) {
      await trx.executeQuery(SAVEPOINT)
      try {
        outcomes.push({ ok: true, value: await p.work(trx) })
        await trx.executeQuery(RELEASE)
      } catch (err) {
        await trx.executeQuery(ROLLBACK)
        await trx.executeQuery(RELEASE)
        outcomes.push({ ok: false, err })
      }
    }
  }
  try {
    const log = await logSyncOf(db)
    if (!log) await db.transaction().execute(body)
    else {
      // the connection is held throughout, so that no other write commits while it does not flush
      await db.connection().execute(async (conn) => {
        await conn.executeQuery(NO_FLUSH)
        try {
          await conn.transaction().execute(body)
        } finally {
          await conn.executeQuery(FLUSH)
        }
      })
      await log.sync()
    }
  } catch (err) {
    // nothing of the group was kept, or not known to be on disk
    for (const p of queued) p.reject(err)
    return
  }
  queued.forEach((p, i) => {
    const o = outcomes[i]!
    if (o.ok) p.resolve(o.value)
    else p.reject(o.err)
  })
}
