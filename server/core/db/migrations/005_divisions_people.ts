import type { Kysely } from 'kysely'
import type { MigrationContext } from '../dialect.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, t: MigrationContext): Promise<void> {
  // The side of the contract a role works for: 1 contractor (施工方), 2 supervisor (监理), 3 owner (业主);
  // 0 for a role of none of them.
  await db.schema.alterTable('roles').addColumn('side', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // The divided works of a contract section: type 0 the section's root, 1 unit work, 2 divisional work,
  // 3 sub-divisional work, 4 process node (the leaves that forms and logs link to).
  await t.id(db.schema.createTable('division_nodes'))
    .addColumn('contract_id', t.big, (c) => c.notNull().references('contracts.id'))
    .addColumn('parent_id', t.big, (c) => c.references('division_nodes.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('division_nodes_contract').on('division_nodes').columns(['contract_id', 'sort', 'id']).execute()
}
