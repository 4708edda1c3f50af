import { PostgresAdapter, sql, type ColumnDataType, type CompiledQuery, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely'

/**
 * The one place that says where SQLite and PostgreSQL differ for the schema. Migrations written with
 * Kysely's schema builder take these helpers; everything else they write is common to both.
 */
export type DialectName = 'sqlite' | 'postgres'

export interface MigrationContext {
  dialect: DialectName
  /**
   * A 64-bit integer: generated ids, the columns that refer to them, millisecond times and sizes.
   * SQLite's INTEGER is 64-bit already; PostgreSQL's integer is not.
   */
  big: ColumnDataType
  /** Adds the generated integer primary key `id` as the table's first column. */
  id<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>
  /** Ends a SQLite table that needs no rowid (its primary key is its order); nothing on PostgreSQL. */
  withoutRowid<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C>
}

export function migrationContext(dialect: DialectName): MigrationContext {
  const sqlite = dialect === 'sqlite'
  return {
    dialect,
    big: sqlite ? 'integer' : 'bigint',
    // SQLite: an INTEGER PRIMARY KEY is the rowid, which numbers new rows itself.
    id: (table) =>
      sqlite
        ? table.addColumn('id', 'integer', (c) => c.primaryKey())
        : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
    withoutRowid: (table) => (sqlite ? table.modifyEnd(sql`without rowid`) : table),
  }
}

/** The dialect of a Kysely instance, told by its adapter. */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/*
 * Query pieces that the two databases spell differently. Everything else a repository writes, with the
 * query builder or with `sql`, is common to both.
 */

/** The values of an integer column of a group, ascending, joined by commas ('' for none). */
export function joinedIds<DB>(db: Kysely<DB>, column: RawBuilder<unknown> | ReturnType<typeof sql.ref>): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`coalesce(string_agg(${column}::text, ',' order by ${column}), '')`
    : sql<string>`coalesce(group_concat(${column}, ',' order by ${column}), '')`
}

/**
 * Makes the rest of a transaction wait for any other transaction that took the same key, until it ends:
 * on PostgreSQL an advisory lock of the key's hash; on SQLite nothing, since a process has one
 * connection and the database one writer.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's transaction
export async function lockInTransaction(trx: Kysely<any>, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** A stand-in for the nth argument of a prepared query, while it is compiled. */
const argument = (n: number) => `\u0000argument:${n}\u0000`

/** What a read straight on a SQLite connection needs of it (better-sqlite3's database, in production). */
export interface DirectSqlite {
  /** undefined: not known, so taken as open */
  readonly inTransaction?: boolean
  prepare(text: string): { readonly reader: boolean; all(parameters: readonly unknown[]): unknown[]; get(parameters: readonly unknown[]): unknown }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
const directConnections = new WeakMap<Kysely<any>, DirectSqlite>()

/**
 * Lets the prepared reads of this query layer run straight on its SQLite connection while no
 * transaction is open on it. A statement of better-sqlite3 runs whole before anything else can, so a
 * read needs no turn at the connection; only an open transaction (which holds it across awaits) must be
 * waited for, since a read on the same connection would see its uncommitted rows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
export function readDirectly(db: Kysely<any>, connection: DirectSqlite): void {
  directConnections.set(db, connection)
}

/**
 * A query built and compiled once, then run with each call's arguments: the query layer's building
 * costs more than the query itself on the hottest paths (the token check, the project list). The
 * builder receives stand-ins for the arguments and must use each only as a value.
 */
export function prepared<A extends unknown[], R>(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any -- any database
  arity: A['length'],
  build: (...args: A) => { compile(): CompiledQuery<R> },
): PreparedQuery<A, R> {
  // Each parameter of the compiled query: the index of an argument, or a value of the query itself (a limit).
  let compiled: {
    query: CompiledQuery<R>
    slots: ({ arg: number } | { value: unknown })[]
    direct?: { connection: DirectSqlite; statement: ReturnType<DirectSqlite['prepare']> }
  } | undefined
  const compile = () => {
    if (!compiled) {
      const names = Array.from({ length: arity }, (_, n) => argument(n))
      const query = build(...(names as A)).compile()
      const slots = query.parameters.map((p) => {
        const n = names.indexOf(p as string)
        return n >= 0 ? { arg: n } : { value: p }
      })
      const connection = directConnections.get(db)
      const statement = connection?.prepare(query.sql)
      compiled = { query, slots, direct: connection && statement?.reader ? { connection, statement } : undefined }
    }
    return compiled
  }
  const atOnce = (...args: A): R[] | undefined => {
    const { slots, direct } = compile()
    if (!direct || direct.connection.inTransaction !== false) return undefined
    return direct.statement.all(slots.map((s) => ('arg' in s ? args[s.arg] : s.value))) as R[]
  }
  // the first row alone: the statement stops there instead of looking for more
  const firstAtOnce = (...args: A): R | undefined | null => {
    const { slots, direct } = compile()
    if (!direct || direct.connection.inTransaction !== false) return null
    return direct.statement.get(slots.map((s) => ('arg' in s ? args[s.arg] : s.value))) as R | undefined
  }
  const run = async (...args: A): Promise<R[]> => {
    const now = atOnce(...args)
    if (now) return now
    const { query, slots } = compiled!
    return (await db.executeQuery<R>({ ...query, parameters: slots.map((s) => ('arg' in s ? args[s.arg] : s.value)) })).rows
  }
  return Object.assign(run, { atOnce, firstAtOnce })
}

/** A prepared query; `atOnce` runs it without waiting when it can (a read straight on the connection), else answers undefined; `firstAtOnce` likewise for its first row. */
export type PreparedQuery<A extends unknown[], R> = ((...args: A) => Promise<R[]>) & {
  atOnce(...args: A): R[] | undefined
  /** Its first row (undefined: none) without waiting, when it can; else null. */
  firstAtOnce(...args: A): R | undefined | null
}
