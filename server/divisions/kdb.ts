import { Kysely, SqliteDialect } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import type { DivisionTables } from './tables.ts'

export type DivisionsDb = Kysely<DivisionTables>

const made = new WeakMap<Db, DivisionsDb>()

/** The query layer over the app's database, made once per database. */
export function divisionsDb(app: Pick<FastifyInstance, 'db'>): DivisionsDb {
  let kdb = made.get(app.db)
  if (!kdb) {
    kdb = new Kysely<DivisionTables>({ dialect: new SqliteDialect({ database: app.db }) })
    made.set(app.db, kdb)
  }
  return kdb
}
