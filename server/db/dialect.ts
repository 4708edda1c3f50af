import { PostgresAdapter, sql, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely'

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
export function dialectOf(db: Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
