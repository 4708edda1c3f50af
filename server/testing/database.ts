import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The database switch of the server tests: with KORVANE_TEST_DATABASE_URL set to a PostgreSQL address, every
 * test app gets a schema of its own there (dropped when it closes); unset, the tests run on SQLite in
 * their temp dir.
 */
export const TEST_DATABASE_URL = process.env.KORVANE_TEST_DATABASE_URL?.trim() || undefined

export interface TestDatabase {
  /** the KORVANE_DATABASE_URL of the test app; undefined for SQLite */
  url?: string
  drop(): Promise<void>
}

export async function makeTestDatabase(base = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!base) return { drop: async () => undefined }
  const schema = `t_${randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    // Extensions belong to the whole database: made once in public, which every test schema sees.
    await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public').catch((err: { code?: string }) => {
      if (err.code !== '23505' && err.code !== '42710') throw err // another test made it at the same moment
    })
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
        // the job queue's schema beside it
        await client.query(`DROP SCHEMA IF EXISTS ${schema}_jobs CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}
