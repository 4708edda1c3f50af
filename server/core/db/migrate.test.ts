/*
 * Exercises the migration runner on real databases, not mocks: SQLite files in temp folders, or
 * PostgreSQL when the test switch names one. The first suite builds an old SQLite database by
 * hand, upgrades it and compares its schema with a new one. The next writes small migrations into
 * temp folders to check order, rollback and two runs at once. The last two check the connection's
 * settings and the digests of the migration files. Whatever a helper opens or creates goes on one
 * shared cleanup list, emptied after each test.
 */
import BetterSqlite3 from 'better-sqlite3'
import type { Generated } from 'kysely'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationFiles, MIGRATIONS_DIR } from './migrate.ts'
import { openStorage, sqlitePath, type Storage } from './storage.ts'
import { makeTestDatabase, TEST_DATABASE_URL } from '../../testing/database.ts'

/**
 * Both the starting point of the upgrade test and its list of versions that must not run again
 * come from this folder.
 */
const BASELINE = join(import.meta.dirname, 'fixtures', 'migrations-1.2.3')

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Last in, first out: for testStorage the storage closes, then its folder goes, then the
  // database is dropped. `splice(0)` empties the list, so the next test does not repeat these
  // steps.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-migrate-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A storage on the database that the test switch names (a fresh schema on PostgreSQL, a fresh file on SQLite). */
async function testStorage(): Promise<Storage> {
  const database = await makeTestDatabase()
  // Registered before the storage opens, so the database is dropped even when opening fails.
  cleanups.push(() => database.drop())
  const storage = await openStorage({ dataDir: tempDir(), databaseUrl: database.url })
  cleanups.push(() => storage.close())
  return storage
}

/** A data folder as the release before the query layer left it: its SQL migrations, run by its own runner. */
function releaseDatabase(dataDir: string): void {
  // Uses the driver directly, so neither openStorage nor migrate has a hand in the old database.
  const db = new BetterSqlite3(sqlitePath(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // migrate creates this table only if it is missing, so the one made here stays and takes part in
  // the schema comparison.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  for (const file of readdirSync(BASELINE).sort()) {
    // The first element, the whole match, is skipped: `001_init.sql` gives version '001' and name
    // 'init'.
    const [, version, name] = /^(\d{3})_([\w-]+)\.sql$/.exec(file) ?? []
    // `db.transaction` only wraps the function; the call at the end runs it. A file's statements
    // and its record commit together.
    db.transaction(() => {
      db.exec(readFileSync(join(BASELINE, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(Number(version), name, 1)
    })()
  }
  // With foreign keys on, the parents go in first: the contract needs the project's id, and the
  // diary entry needs the contract's and the user's.
  const user = db.prepare(`INSERT INTO users (account, password_hash, user_name, created_at, extra) VALUES ('wang', 'h', '王工', 1700000000000, '{"a":1}')`).run()
  const project = db.prepare(`INSERT INTO projects (name, store_name, created_at, zj, site) VALUES ('路', 's', 1, 1, '龙泉')`).run()
  const contract = db.prepare(`INSERT INTO contracts (project_id, name, contract_number) VALUES (?, '一标', 'C1')`).run(project.lastInsertRowid)
  // Names no `deleted`; the upgrade test expects to read 0 there.
  db.prepare(`INSERT INTO diary_entries (contract_id, date, creator, create_time, updated_at) VALUES (?, '2026-05-01', ?, 1, 1)`).run(contract.lastInsertRowid, user.lastInsertRowid)
  db.prepare(`INSERT INTO weather_days (site, date, weather, low, high) VALUES ('龙泉', '2026-05-01', '晴', 12, 24)`).run()
  db.close()
}

/** Every table's columns, keys and indexes as SQLite reports them, in a form that two databases can be compared by. */
function sqliteSchema(file: string) {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    // Leaves out SQLite's internal tables and sorts by name, so the order in which tables were
    // created does not count.
    const tables = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string; sql: string }[]
    // The CREATE text itself is not compared, since an altered table keeps a different text from
    // one made in one go. Type case is levelled, and only indexes made by CREATE INDEX keep their
    // name, because SQLite numbers the automatic ones. `table_info` also gives each column's
    // position, so a different column order does fail the comparison.
    return tables.map(({ name, sql: text }) => ({
      name,
      withoutRowid: /without rowid\s*$/i.test(text),
      columns: (db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[])
        .map((c) => ({ ...c, type: c.type.toLowerCase() })),
      foreignKeys: db.pragma(`foreign_key_list(${name})`),
      indexes: (db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[])
        .map((i) => ({
          unique: i.unique, origin: i.origin, partial: i.partial,
          name: i.origin === 'c' ? i.name : undefined,
          columns: (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name),
        }))
        .sort((a, b) => a.columns.join().localeCompare(b.columns.join())),
    }))
  } finally {
    db.close()
  }
}

describe('migrations on SQLite', () => {
  it('upgrade a database of the previous release in place, keeping its rows, to the schema of a new one', async () => {
    const old = tempDir()
    releaseDatabase(old)
    const upgraded = await openStorage({ dataDir: old })
    const applied = await migrate(upgraded)
    // The three leading digits are the version: `004_x.sql` gives 4.
    const baseline = readdirSync(BASELINE).map((f) => Number(f.slice(0, 3)))
    expect(applied.some((v) => baseline.includes(v))).toBe(false)
    expect(await upgraded.kdb.selectFrom('users').select(['account', 'user_name', 'extra', 'created_at']).execute())
      .toEqual([{ account: 'wang', user_name: '王工', extra: '{"a":1}', created_at: 1700000000000 }])
    expect(await upgraded.kdb.selectFrom('diary_entries').select(['date', 'deleted']).execute()).toEqual([{ date: '2026-05-01', deleted: 0 }])
    // the rowid numbering goes on after the old rows
    const next = await upgraded.kdb.insertInto('projects').values({ name: 'x', store_name: 'x', created_at: 2 }).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(2)
    // Closing the last connection moves the WAL's content into the main file before the schema is
    // read from it.
    await upgraded.close()

    const fresh = tempDir()
    const made = await openStorage({ dataDir: fresh })
    await migrate(made)
    await made.close()
    expect(sqliteSchema(sqlitePath(fresh))).toEqual(sqliteSchema(sqlitePath(old)))
  })
})

describe(`migrations on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('run the numbered .ts and .sql files in order once, and refuse two files of one number', async () => {
    const dir = tempDir()
    // Plain JavaScript that imports nothing, since it is loaded from a temp folder; `t` supplies
    // the column types that differ between the databases.
    writeFileSync(join(dir, '001_a.ts'), `export async function up(db, t) {
      await t.id(db.schema.createTable('things')).addColumn('name', 'text', (c) => c.notNull()).addColumn('at', t.big).execute()
    }`)
    // Alters the table that 001 makes, so it fails if it runs first. It also holds two statements,
    // which the runner must execute from one text.
    writeFileSync(join(dir, '002_b.sql'), `ALTER TABLE things ADD COLUMN note TEXT NOT NULL DEFAULT '';\nCREATE INDEX things_name ON things(name);\n`)
    writeFileSync(join(dir, 'README.md'), 'not a migration')
    const storage = await testStorage()
    expect(await migrate(storage, dir)).toEqual([1, 2])
    expect(await migrate(storage, dir)).toEqual([])
    const kdb = storage.kdb.withTables<{ things: { id: Generated<number>; name: string; at: number; note: Generated<string> } }>()
    // The time is beyond 32 bits (2,147,483,647), so `at` must be a 64-bit column and still come
    // back as a number. `note` comes from the default that 002 sets.
    const row = await kdb.insertInto('things').values({ name: 'a', at: 1766_000_000_000 }).returning(['id', 'at', 'note']).executeTakeFirstOrThrow()
    expect(row).toEqual({ id: 1, at: 1766_000_000_000, note: '' })

    writeFileSync(join(dir, '002_c.ts'), 'export async function up() {}')
    expect(() => migrationFiles(dir)).toThrow(/002/)
  })

  it('leave nothing of a migration that fails halfway, and apply it once it is mended', async () => {
    const dir = tempDir()
    // The first statement succeeds and the second fails on the same name, so there is something to
    // roll back.
    const bad = `export async function up(db) {
      await db.schema.createTable('half').addColumn('id', 'integer').execute()
      await db.schema.createTable('half').addColumn('id', 'integer').execute()
    }`
    writeFileSync(join(dir, '001_half.ts'), bad)
    const storage = await testStorage()
    await expect(migrate(storage, dir)).rejects.toThrow()
    // The record table itself exists, because migrate makes it in an earlier transaction of its
    // own.
    expect(await storage.kdb.selectFrom('schema_migrations').selectAll().execute()).toEqual([])
    await storage.kdb.schema.createTable('half').addColumn('id', 'integer').execute() // the table did not survive
    // Cleared away again, or the mended migration would fail on an existing table.
    await storage.kdb.schema.dropTable('half').execute()
    const mended = tempDir() // a module once imported stays as it was in this process
    writeFileSync(join(mended, '001_half.ts'), `export async function up(db) {
      await db.schema.createTable('half').addColumn('id', 'integer').execute()
    }`)
    expect(await migrate(storage, mended)).toEqual([1])
  })

  // Two processes on one SQLite file take turns on its write lock; in one process the wait would block the other.
  it.runIf(TEST_DATABASE_URL)('apply each migration once when two processes start together', async () => {
    const database = await makeTestDatabase()
    cleanups.push(() => database.drop())
    const dataDir = tempDir()
    const [one, two] = await Promise.all([openStorage({ dataDir, databaseUrl: database.url }), openStorage({ dataDir, databaseUrl: database.url })])
    cleanups.push(() => one.close(), () => two.close())
    const [a, b] = await Promise.all([migrate(one), migrate(two)])
    // Either process may apply any share: [1, 3] and [2] join to [1, 2, 3]. A version run twice
    // would appear twice, and a lost one would be absent. The comparator is needed because the
    // default sort compares as text, with 10 before 2.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(migrationFiles(MIGRATIONS_DIR).map((m) => m.version))
  })
})

describe('the SQLite connection', () => {
  it('writes each commit through to disk (synchronous FULL) in WAL mode', async () => {
    const storage = await openStorage({ dataDir: tempDir(), databaseUrl: '' })
    cleanups.push(() => storage.close())
    // SQLite reports the level as a number, and 2 is FULL. Under WAL the lower NORMAL can lose the
    // latest commits on a power cut.
    expect(storage.sqlite!.pragma('synchronous', { simple: true })).toBe(2)
    expect(storage.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
  })
})

describe('the released migrations', () => {
  it('are each listed with their digest, and none of them has been edited since', () => {
    const listed = new Map(readFileSync(join(import.meta.dirname, 'migrations.sha256'), 'utf8').split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'))
      .map((line) => { const [digest, name] = line.trim().split(/\s+/); return [name, digest] as const }))
    const found = readdirSync(MIGRATIONS_DIR).sort().map((name) => {
      // Hashes the raw bytes, so even a changed line ending counts as an edit.
      const digest = createHash('sha256').update(readFileSync(join(MIGRATIONS_DIR, name))).digest('hex')
      if (!listed.has(name)) return `${name}: not listed in migrations.sha256 (add its line once it is released)`
      return listed.get(name) === digest ? null : `${name}: edited after its release; change the schema with a new migration instead`
    }).filter(Boolean)
    // The other direction: names in the list that the folder no longer has.
    const gone = [...listed.keys()].filter((name) => !readdirSync(MIGRATIONS_DIR).includes(name)).map((name) => `${name}: removed after its release`)
    // Comparing with an empty list makes a failure print all the messages at once.
    expect([...found, ...gone]).toEqual([])
  })
})
