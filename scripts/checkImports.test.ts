import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkImports, importsOf } from './checkImports.ts'
import type { ImportException } from './importExceptions.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A small tree of files, written into a folder of its own. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'korvane-imports-'))
  dirs.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('the structure check', () => {
  it.each<{ what: string; files: Record<string, string>; finding: string }>([
    {
      what: 'a cycle between two files, one side type-only',
      files: { 'server/a.ts': "import { b } from './b.ts'\nexport const a = 1", 'server/b.ts': "import type { A } from './a.ts'\nexport const b = 2" },
      finding: 'import cycle between files: server/a.ts, server/b.ts',
    },
    {
      what: 'a cycle between server folders that no file cycle shows',
      files: {
        'server/db/repo.ts': "import { rule } from '../logs/rule.ts'\nexport const repo = rule",
        'server/logs/rule.ts': 'export const rule = 1',
        'server/logs/use.ts': "import { repo } from '../db/repo.ts'\nexport const use = repo",
      },
      finding: 'import cycle between server folders: server/db/, server/logs/',
    },
    {
      what: 'the app reaching into the server through an alias-free path',
      files: { 'src/a.ts': "import { s } from '../server/s.ts'\nexport const a = s", 'server/s.ts': 'export const s = 1' },
      finding: 'src/ imports server/ (only contract/ is shared): src/a.ts -> server/s.ts',
    },
    {
      what: 'the server reaching into the app, written as a re-export',
      files: { 'server/v.ts': "export { compare } from '../src/platform/v.ts'", 'src/platform/v.ts': 'export const compare = 1' },
      finding: 'server/ imports src/ (only contract/ is shared): server/v.ts -> src/platform/v.ts',
    },
    {
      what: "a .vue file's script importing the server",
      files: { 'src/A.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { s } from '../server/s.ts'\n</script>", 'server/s.ts': 'export const s = 1' },
      finding: 'src/ imports server/ (only contract/ is shared): src/A.vue -> server/s.ts',
    },
    {
      what: 'a migration that follows live code',
      files: {
        'server/db/migrations/001_a.ts': "import { sql } from 'kysely'\nimport type { MigrationContext } from '../dialect.ts'\nimport { index } from '../../divisions/search.ts'\nexport const up = [sql, index]",
        'server/db/dialect.ts': 'export interface MigrationContext { dialect: string }',
        'server/divisions/search.ts': 'export const index = 1',
      },
      finding: 'a migration imports more than the query layer, so its effect would follow live code: server/db/migrations/001_a.ts -> server/divisions/search.ts',
    },
    {
      what: 'a statement outside a repository',
      files: { 'server/routes/a.ts': "export const a = (db: any) => db.selectFrom('users').selectAll().execute()" },
      finding: 'SQL outside a repository (repo.ts or server/core/db/): server/routes/a.ts:1',
    },
    {
      what: 'a raw statement outside a repository',
      files: { 'server/health.ts': "import { sql } from 'kysely'\nexport const ping = (db: any) => sql`select 1`.execute(db)" },
      finding: 'SQL outside a repository (repo.ts or server/core/db/): server/health.ts:2',
    },
  ])('finds $what', ({ files, finding }) => {
    expect(checkImports(tree(files), []).map((f) => f.replace(/ \(.*\)$/, ''))).toEqual([finding])
  })

  it('lets pass what the tree is built to allow', () => {
    const root = tree({
      'contract/versions.ts': 'export const compare = 1',
      'src/a.ts': "import { compare } from '@contract/versions'\nexport const a = compare",
      'server/db/versions.ts': "import { compare } from '../../contract/versions.ts'\nexport const v = compare",
      'server/db/migrations/001_a.ts': "import { sql, type Kysely } from 'kysely'\nimport type { MigrationContext } from '../dialect.ts'\nexport const up = (db: Kysely<any>, t: MigrationContext) => sql`select ${t}`.execute(db)",
      'server/db/dialect.ts': 'export interface MigrationContext { dialect: string }',
      'server/forms/repo.ts': "export const all = (db: any) => db.selectFrom('forms').selectAll().execute()",
      'server/core/db/lock.ts': "export const lock = (db: any) => db.query('select 1')",
      // tests may start the real server from the app's side, and read tables
      'src/pages/a.test.ts': "import { startServer } from '../../server/testing.ts'\nexport const s = startServer",
      'server/testing.ts': "export const startServer = (db: any) => db.selectFrom('users').selectAll()",
      // words in texts and comments are no statements
      'server/routes/b.ts': "// select from the users\nexport const text = 'sql is not run here'",
    })
    expect(checkImports(root, [])).toEqual([])
  })

  it('holds the listed exceptions to their place, and names those no longer needed', () => {
    const files = {
      'server/db/seed.ts': "import { media } from '../media/intake.ts'\nexport const seed = media",
      'server/media/intake.ts': "import { repo } from '../db/media.ts'\nexport const media = repo",
      'server/db/media.ts': 'export const repo = 1',
    }
    const seed: ImportException = { rule: 'folder-cycle', file: 'server/db/seed.ts', to: 'server/media/intake.ts', reason: 'the demo seed' }
    const gone: ImportException = { rule: 'sql', file: 'server/routes/gone.ts', reason: 'mended' }
    expect(checkImports(tree(files), [seed])).toEqual([])
    // a second import along the same folders closes the cycle again
    const more = { ...files, 'server/db/seedMore.ts': "import { media } from '../media/intake.ts'\nexport const more = media" }
    expect(checkImports(tree(more), [seed])[0]).toMatch(/^import cycle between server folders: server\/db\/, server\/media\//)
    expect(checkImports(tree(files), [seed, gone])).toEqual(['exception no longer needed, remove it from scripts/importExceptions.ts: sql server/routes/gone.ts'])
  })
})

describe('reading imports', () => {
  it('takes static, side-effect, dynamic and multi-line imports, and not code that follows them', () => {
    const text = [
      "import a, {\n  b,\n  type C,\n} from './a.ts'",
      "import type { D } from './d.ts'",
      "import { type E } from './e.ts'",
      "import './side.ts'",
      "export * from './all.ts'",
      "const f = await import('./lazy.ts')",
      "export const g = { from: 'x' }",
      "export function h() { return `from '${f}'` }",
    ].join('\n')
    expect(importsOf(text)).toEqual([
      { spec: './a.ts', typeOnly: false },
      { spec: './d.ts', typeOnly: true },
      { spec: './e.ts', typeOnly: true },
      { spec: './all.ts', typeOnly: false },
      { spec: './side.ts', typeOnly: false },
      { spec: './lazy.ts', typeOnly: false },
    ])
  })
})
