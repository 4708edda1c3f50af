import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'
import { createNameIndex } from '../../divisions/search.ts'

// Substring search over node names (the index differs by database: see createNameIndex).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  for (const statement of createNameIndex(t.dialect)) await sql.raw(statement).execute(db)
}
