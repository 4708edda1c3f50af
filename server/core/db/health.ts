import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** The lightest statement the database must answer to be counted as up. */
export async function databaseAnswers(kdb: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(kdb)
}
