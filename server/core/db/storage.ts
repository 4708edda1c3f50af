import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { readDirectly, type DialectName, type DirectSqlite } from './dialect.ts'
import type { Database } from './schema.ts'

/** The database of one server process: the query layer, and the driver beneath it. */
export interface Storage {
  dialect: DialectName
  kdb: Kysely<Database>
  /** SQLite only: the connection beneath the query layer, for the repositories that still speak to it directly. */
  sqlite?: BetterSqlite3.Database
  /** PostgreSQL only: the pool beneath the query layer (LISTEN/NOTIFY takes a client of its own). */
  pool?: pg.Pool
  close(): Promise<void>
}

function once(fn: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined
  return () => (done ??= fn())
}

/** A database that cannot be opened, in one line that names the setting and what was refused. */
export class StorageError extends Error {}

export interface StorageSettings {
  dataDir: string
  /** unset: SQLite in dataDir; postgres://…: PostgreSQL */
  databaseUrl?: string
}

/** The database file of a data folder. */
export function sqlitePath(dataDir: string): string {
  return join(dataDir, 'korvane.db')
}

export async function openStorage(settings: StorageSettings): Promise<Storage> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.dataDir)
}

/**
 * Keeps the prepared statement of every query text, as the repositories did by hand: the query layer
 * would otherwise prepare each statement again on every call. The texts are the app's own, so the set
 * is bounded; the bound is for safety only.
 */
/** A statement of better-sqlite3 as the query layer and the direct reads see it. */
type Statement = SqliteStatement & { get(parameters: readonly unknown[]): unknown }

function cachingDatabase(db: BetterSqlite3.Database): SqliteDatabase & DirectSqlite {
  const statements = new Map<string, Statement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string): Statement {
      let stmt = statements.get(text)
      if (!stmt) {
        if (statements.size >= 2000) statements.clear()
        stmt = db.prepare(text) as unknown as Statement
        statements.set(text, stmt)
      }
      return stmt
    },
  }
}

function openSqlite(dataDir: string): Storage {
  let db: BetterSqlite3.Database
  try {
    mkdirSync(dataDir, { recursive: true })
    db = new BetterSqlite3(sqlitePath(dataDir))
    db.pragma('journal_mode = WAL')
    // FULL: a commit is on disk when it returns, even through a power cut (NORMAL could lose the last ones)
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
  } catch (err) {
    throw new StorageError(`KORVANE_DATA_DIR: cannot open the database ${sqlitePath(dataDir)} (${err instanceof Error ? err.message : String(err)})`)
  }
  const database = cachingDatabase(db)
  const kdb = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  readDirectly(kdb, database)
  return {
    dialect: 'sqlite',
    kdb,
    sqlite: db,
    close: once(() => kdb.destroy()), // closes the connection
  }
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/** Why PostgreSQL refused, without the driver's stack. */
function refusal(err: unknown, url: string): string {
  const e = (err ?? {}) as { code?: string; message?: string }
  const where = redactedUrl(url)
  switch (e.code) {
    case 'ECONNREFUSED':
      return `no database answers at ${where} (connection refused)`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host of ${where} is not known`
    case 'ETIMEDOUT':
      return `the database at ${where} did not answer in time`
    case '28P01':
    case '28000':
      return `the database at ${where} refused the user or password`
    case '3D000':
      return `the database named in ${where} does not exist`
    default:
      return `the database at ${where} refused the connection (${(e.message ?? String(err)).split('\n')[0]})`
  }
}

// 64-bit integers (ids, times, counts) and numerics come back as numbers, as they do from SQLite.
const toNumber = (value: string): number => Number(value)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? toNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

async function openPostgres(url: string): Promise<Storage> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new StorageError(`KORVANE_DATABASE_URL=${JSON.stringify(redactedUrl(url))} is not valid: expected a postgres:// address, or nothing for SQLite`)
  }
  const pool = new pg.Pool({ connectionString: url, types, max: 10, connectionTimeoutMillis: 5000 })
  // A connection that breaks must not take the process with it: a query on it fails (and is answered
  // as a refusal), the pool drops it, and the next query connects again.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  try {
    const client = await pool.connect()
    client.release()
  } catch (err) {
    await pool.end().catch(() => undefined)
    throw new StorageError(`KORVANE_DATABASE_URL: ${refusal(err, url)}`)
  }
  const kdb = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    dialect: 'postgres',
    kdb,
    pool,
    close: once(() => kdb.destroy()), // ends the pool
  }
}

// SQLITE_FULL: the data folder's disk is full, which passes once space is freed (PostgreSQL's is class 53).
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'SQLITE_BUSY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_FULL'])

/**
 * Whether an error says that the database cannot be reached now (rather than that a query is wrong):
 * a refused or broken connection, a server that shuts down or does not yet accept, a pool that waits too long.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || /^(08|57P0[1-3]|53)/.test(code))) return true
  return typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed/i.test(message)
}

/** Whether a write was refused by a unique index or key (the row is there already), on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * Runs the work in a transaction that every process on the database takes in turn: on PostgreSQL under
 * the advisory lock of `key`; on SQLite under the write lock taken at the start, so another process
 * waits for it instead of failing at its first write.
 */
export async function exclusive<T>(storage: Storage, key: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (storage.dialect === 'postgres') {
    return storage.kdb.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${key})`.execute(trx)
      return work(trx)
    })
  }
  return storage.kdb.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}
