import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openStorage } from '../core/db/storage.ts'
import { migrate } from '../core/db/migrate.ts'
import { makeTestDatabase, TEST_DATABASE_URL } from '../testing/database.ts'
import { divisionsRepo } from './repo.ts'
import { searchRepo } from '../search/repo.ts'
import '../core/db/tables/divisions.ts'

// The statements that differ by database, and the recursive ones, on PostgreSQL itself (the server as
// a whole runs on SQLite in this build): run with KORVANE_TEST_DATABASE_URL set.
describe.skipIf(!TEST_DATABASE_URL)('search, counts and ledger on PostgreSQL', () => {
  it('match words as text, count processes and keep the history', async () => {
    const db = await makeTestDatabase()
    const dir = mkdtempSync(join(tmpdir(), 'korvane-pg-'))
    const storage = await openStorage({ dataDir: dir, databaseUrl: db.url })
    try {
      await migrate(storage)
      const kdb = storage.kdb
      const one = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(kdb)).rows[0]!
      const project = await one(sql<{ id: number }>`INSERT INTO projects (name, store_name, created_at) VALUES ('P', 's', 0) RETURNING id`)
      const section = await one(sql<{ id: number }>`INSERT INTO contracts (project_id, name, contract_number) VALUES (${project.id}, 'C', 'c') RETURNING id`)
      const user = await one(sql<{ id: number }>`INSERT INTO users (account, password_hash, user_name, created_at) VALUES ('a', 'x', 'n', 0) RETURNING id`)
      const add = async (name: string, parent: number | null, type: number) =>
        (await one(sql<{ id: number }>`INSERT INTO division_nodes (contract_id, parent_id, name, type, sort) VALUES (${section.id}, ${parent}, ${name}, ${type}, 0) RETURNING id`)).id
      const root = await add('根', null, 0)
      const unit = await add('100%完成_段', root, 1)
      const pile = await add('钻孔灌注桩ABC', unit, 4)
      await add('水下混凝土浇筑', unit, 4)
      const divisions = divisionsRepo(kdb)
      await divisions.rebuildCounts(section.id)
      await divisions.writeLedger(pile, { start_date: '2026.01.01', test_date: '2026.01.02' }, user.id, 1)
      expect(await divisions.nodeFigures(unit, 'built')).toEqual({ data: 0.5, size: 2 })
      expect(await divisions.sectionFigures(section.id, 'built')).toEqual({ data: 0.5, size: 2 })
      expect((await divisions.ledgerHistory(pile)).map((h) => h.field)).toEqual(['start_date', 'test_date'])
      const names = async (word: string) => (await searchRepo(kdb, 'postgres').nodesNamed(word, { contractIds: [section.id] })).map((h) => h.name)
      expect(await names('灌注桩')).toEqual(['钻孔灌注桩ABC'])
      expect(await names('浇')).toEqual(['水下混凝土浇筑'])
      expect(await names('abc')).toEqual(['钻孔灌注桩ABC'])
      expect(await names('%完成_')).toEqual(['100%完成_段'])
      expect(await names('A%C')).toEqual([])
    } finally {
      await storage.close()
      await db.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
