import { sql, type Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStorage, type Storage } from '../core/db/storage.ts'
import { makeTestDatabase } from './database.ts'

/** A table of nothing but an id and a name, for the tests of the query layer itself. */
export interface Scratch {
  scratch: { id: number; name: string }
}

export type Cleanups = (() => Promise<void> | void)[]

/** A storage on a fresh test database (a schema on PostgreSQL, a file on SQLite) holding an empty scratch table. */
export async function scratchStorage(cleanups: Cleanups): Promise<{ storage: Storage; db: Kysely<Scratch>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-scratch-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const database = await makeTestDatabase()
  cleanups.push(() => database.drop())
  const storage = await openStorage({ dataDir: dir, databaseUrl: database.url })
  cleanups.push(() => storage.close())
  const db = storage.kdb as unknown as Kysely<Scratch>
  await sql`create table scratch (id integer primary key, name text not null)`.execute(db)
  return { storage, db, dir }
}
