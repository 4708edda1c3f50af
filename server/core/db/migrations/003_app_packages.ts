import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// Release files (update packages, installation packages) kept in the file store's packages/
// under their generated stored_name; the download address names them by that name only.
// demo = 1 marks the signed update package that the demo seed makes from the built app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  await t.id(db.schema.createTable('app_packages'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', t.big, (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('build', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.big, (c) => c.notNull())
    .execute()
}
