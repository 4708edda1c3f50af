import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { migrationContext, type MigrationContext } from './dialect.ts'
import { exclusive, type Storage } from './storage.ts'

/** What a migration file written with the schema builder exports. */
export interface MigrationModule {
  // The schema of a migration's moment is not the app's schema of today.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, t: MigrationContext): Promise<void>
}

export interface MigrationFile {
  version: number
  name: string
  path: string
  kind: 'sql' | 'ts'
}

// A plain path join: DOM test environments replace the global URL class.
export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** One key for the migration lock of every server process on the same PostgreSQL database. */
const LOCK_KEY = 7_411_020_261

/** The numbered migrations of a folder in order: `NNN_name.ts` (schema builder) or `NNN_name.sql` (common SQL). */
export function migrationFiles(dir = MIGRATIONS_DIR): MigrationFile[] {
  const files = readdirSync(dir)
    .map((file) => /^(\d{3})_([\w-]+)\.(sql|ts)$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null && !m[0].endsWith('.test.ts'))
    .map((m) => ({ version: Number(m[1]), name: m[2], path: join(dir, m[0]), kind: m[3] as 'sql' | 'ts' }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < files.length; i++) {
    if (files[i].version === files[i - 1].version) {
      throw new Error(`two migrations share the number ${String(files[i].version).padStart(3, '0')}: ${files[i - 1].path}, ${files[i].path}`)
    }
  }
  return files
}

async function ensureTable(storage: Storage, t: MigrationContext): Promise<void> {
  await exclusive(storage, LOCK_KEY, async (trx) => {
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', t.big, (c) => c.notNull())
      .execute()
  })
}

/**
 * Applies the migrations that this database has not seen, each in its own transaction together with its
 * record, and answers the versions applied. Processes that start together take turns: on PostgreSQL under
 * one advisory lock, on SQLite under the database's write lock (see `exclusive`); a migration that another process has
 * applied meanwhile is skipped.
 */
export async function migrate(storage: Storage, dir = MIGRATIONS_DIR): Promise<number[]> {
  const t = migrationContext(storage.dialect)
  await ensureTable(storage, t)
  const applied = new Set((await storage.kdb.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version))
  const done: number[] = []
  for (const m of migrationFiles(dir)) {
    if (applied.has(m.version)) continue
    const module = m.kind === 'ts' ? ((await import(pathToFileURL(m.path).href)) as MigrationModule) : undefined
    const text = m.kind === 'sql' ? readFileSync(m.path, 'utf8') : ''
    const ran = await exclusive(storage, LOCK_KEY, async (trx) => {
      const seen = await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst()
      if (seen) return false
      if (module) await module.up(trx, t)
      else if (storage.sqlite) storage.sqlite.exec(text) // the same connection, so inside this transaction
      else await sql.raw(text).execute(trx)
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute()
      return true
    })
    if (ran) done.push(m.version)
  }
  return done
}
