/*
 * Exercises the structure check through its result alone: each case writes a small source tree to
 * a temporary folder, runs `checkImports` on it with a list of exceptions, and compares the
 * findings, which are plain strings. The trees that break a rule come first, then one tree that
 * breaks none, then the handling of exceptions. `importsOf`, which reads the imports out of a
 * file's text, is tested on a string and needs no folder. The folders made by `tree` are noted in
 * a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkImports, importsOf } from './checkImports.ts'
import type { ImportException } from './importExceptions.ts'

/**
 * Roots made by `tree` during the running test; the hook below deletes them, so a test need not
 * clean up even when an expectation fails.
 */
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test does not
  // try to delete the same folders again. `force` keeps a folder that is already gone from raising
  // an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A small tree of files, written into a folder of its own. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'korvane-imports-'))
  // Noted before any file is written, so that the folder is still removed if a write below throws.
  dirs.push(root)
  for (const [path, text] of Object.entries(files)) {
    // Paths are relative to the root and may be several folders deep. `recursive` creates the
    // missing parents and accepts a folder that an earlier file of the same tree has already made.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('the structure check', () => {
  // Each tree breaks one rule and holds the files its imports point to. Neighbouring lines show
  // where a rule ends: in the migration case the `kysely` and `dialect.ts` imports go unreported
  // and only `time.ts` is named. SQL findings end with the line of the statement, so the raw query
  // under an import in `server/health.ts` gives `:2`, not `:1`.
  it.each<{ what: string; files: Record<string, string>; finding: string }>([
    {
      what: 'a cycle between two files, one side type-only',
      files: { 'server/a.ts': "import { b } from './b.ts'\nexport const a = 1", 'server/b.ts': "import type { A } from './a.ts'\nexport const b = 2" },
      finding: 'import cycle between files: server/a.ts, server/b.ts',
    },
    {
      what: 'a cycle between server folders that no file cycle shows',
      files: {
        'server/db/repo.ts': "import { rule } from '../logs/index.ts'\nexport const repo = rule",
        'server/db/index.ts': "export { repo } from './repo.ts'",
        'server/logs/index.ts': "export { rule } from './rule.ts'",
        'server/logs/rule.ts': 'export const rule = 1',
        'server/logs/use.ts': "import { repo } from '../db/index.ts'\nexport const use = repo",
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
        'server/core/db/migrations/001_a.ts': "import { sql } from 'kysely'\nimport type { MigrationContext } from '../dialect.ts'\nimport { localDate } from '../../time.ts'\nexport const up = [sql, localDate]",
        'server/core/db/dialect.ts': 'export interface MigrationContext { dialect: string }',
        'server/core/time.ts': 'export const localDate = 1',
      },
      finding: 'a migration imports more than the query layer, so its effect would follow live code: server/core/db/migrations/001_a.ts -> server/core/time.ts',
    },
    {
      what: 'core reaching up into a family',
      files: { 'server/core/http/gate.ts': "import { repo } from '../../account/index.ts'\nexport const gate = repo", 'server/account/index.ts': 'export const repo = 1' },
      finding: 'core imports what is built on it (core knows no family): server/core/http/gate.ts -> server/account/index.ts',
    },
    {
      what: "a family reaching into another family's inside",
      files: {
        'server/forms/lifecycle.ts': "import { DONE } from '../workflow/engine.ts'\nexport const done = DONE",
        'server/workflow/engine.ts': 'export const DONE = 1',
        'server/workflow/index.ts': "export { DONE } from './engine.ts'",
      },
      finding: "a family's inside imported from outside it (import server/workflow/index.ts instead): server/forms/lifecycle.ts -> server/workflow/engine.ts",
    },
    {
      what: 'a family using the demo',
      files: { 'server/logs/routes.ts': "import { seed } from '../demo/seed.ts'\nexport const r = seed", 'server/demo/seed.ts': 'export const seed = 1' },
      finding: 'the demo imported by more than the start-up and the tests: server/logs/routes.ts -> server/demo/seed.ts',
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
    // A closing remark in brackets is cut off before comparing. The pattern needs the bracket at
    // the very end, so "(only contract/ is shared)" in the middle of a finding stays. Comparing
    // with a one-element list also fails a tree that sets off a second rule.
    expect(checkImports(tree(files), []).map((f) => f.replace(/ \(.*\)$/, ''))).toEqual([finding])
  })

  it('lets pass what the tree is built to allow', () => {
    // Most entries are the permitted twin of a case above, such as a family imported through its
    // `index.ts` instead of its `engine.ts`. A new rule that is too strict shows up here as an
    // unexpected finding.
    const root = tree({
      'contract/versions.ts': 'export const compare = 1',
      'src/a.ts': "import { compare } from '@contract/versions'\nexport const a = compare",
      'server/db/versions.ts': "import { compare } from '../../contract/versions.ts'\nexport const v = compare",
      'server/core/db/migrations/001_a.ts': "import { sql, type Kysely } from 'kysely'\nimport type { MigrationContext } from '../dialect.ts'\nexport const up = (db: Kysely<any>, t: MigrationContext) => sql`select ${t}`.execute(db)",
      'server/core/db/dialect.ts': 'export interface MigrationContext { dialect: string }',
      // families meet through their index; the start-up imports the demo
      'server/workflow/index.ts': "export { DONE } from './engine.ts'",
      'server/workflow/engine.ts': 'export const DONE = 1',
      'server/forms/lifecycle.ts': "import { DONE } from '../workflow/index.ts'\nexport const done = DONE",
      'server/app.ts': "import { seed } from './demo/seed.ts'\nexport const app = seed",
      'server/demo/seed.ts': 'export const seed = 1',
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
    // The folders form a ring, though no files do: `logs/a.ts` leads to `media/index.ts`, on to
    // `media/b.ts`, then to `logs/index.ts` and ends at `logs/c.ts`.
    const files = {
      'server/logs/a.ts': "import { media } from '../media/index.ts'\nexport const a = media",
      'server/logs/index.ts': "export { c } from './c.ts'",
      'server/logs/c.ts': 'export const c = 1',
      'server/media/index.ts': "export { media } from './b.ts'",
      'server/media/b.ts': "import { c } from '../logs/index.ts'\nexport const media = c",
    }
    // Names one import by both its ends. Without that import only the way from logs to media is
    // left, which is no cycle.
    const back: ImportException = { rule: 'folder-cycle', file: 'server/media/b.ts', to: 'server/logs/index.ts', reason: 'a way back' }
    // Matches nothing, since the tree has no such file. An SQL exception names just the file, as
    // there is no import target.
    const gone: ImportException = { rule: 'sql', file: 'server/routes/gone.ts', reason: 'mended' }
    expect(checkImports(tree(files), [back])).toEqual([])
    // a second import along the same folders closes the cycle again
    const more = { ...files, 'server/media/more.ts': "import { logs } from '../logs/index.ts'\nexport const more = logs" }
    // The exception covers `b.ts` alone, not the pair of folders, so the import in `more.ts` is
    // still counted. The match is anchored only at the start, leaving room for details after the
    // folder names.
    expect(checkImports(tree(more), [back])[0]).toMatch(/^import cycle between server folders: server\/logs\/, server\/media\//)
    // Only the unused exception is reported; `back` still suppresses a cycle and so stays silent.
    expect(checkImports(tree(files), [back, gone])).toEqual(['exception no longer needed, remove it from scripts/importExceptions.ts: sql server/routes/gone.ts'])
  })
})

describe('reading imports', () => {
  it('takes static, side-effect, dynamic and multi-line imports, and not code that follows them', () => {
    // The last two lines are decoys: a property called `from` before a quoted text, and a template
    // string containing `from '`. A loose search for that word would report `x` or `${f}` as
    // imports.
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
    // The order is by kind, not by position: imports and exports with `from` first, then
    // side-effect imports, then dynamic ones, so `./all.ts` precedes `./side.ts`. `./a.ts` is not
    // type-only because just one of its names is a type, while `./e.ts` is, as its single name is
    // marked `type`.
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
