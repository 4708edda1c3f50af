/*
 * Builds small throw-away projects, each a lock file plus some installed package.json files, and
 * checks which packages the set-up script reports as stale. The script is imported in a separate
 * Node process, which prints its answer as JSON for the test to parse. The last case runs the same
 * check on this repository itself.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// The set-up runs before anything is installed: it is driven here as plain Node runs it.
const setup = join(import.meta.dirname, 'setup.mjs')
const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The keys of both maps are paths below the project folder. A package named in lock but not in
 * installed stands for one that is missing from disk.
 */
function project(lock: Record<string, object>, installed: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-setup-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...lock } }))
  for (const [path, version] of Object.entries(installed)) {
    mkdirSync(join(dir, path), { recursive: true })
    writeFileSync(join(dir, path, 'package.json'), JSON.stringify({ version }))
  }
  return dir
}

const stale = (dir: string): string[] => JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e',
  `import(${JSON.stringify(setup)}).then((m) => console.log(JSON.stringify(m.staleDependencies(${JSON.stringify(dir)}))))`], { encoding: 'utf8' }))

describe('the dependency check of npm start and npm test', () => {
  it('names what is missing or at another version than the lock file, and leaves other platforms\' builds alone', () => {
    const dir = project({
      'node_modules/kept': { version: '1.0.0' },
      'node_modules/older': { version: '2.0.0' },
      'node_modules/gone': { version: '3.0.0' },
      'node_modules/kept/node_modules/inner': { version: '1.1.0' },
      'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
      'node_modules/linked': { resolved: '../linked', link: true },
    }, { 'node_modules/kept': '1.0.0', 'node_modules/older': '1.9.0', 'node_modules/kept/node_modules/inner': '1.0.0' })
    // In the order of the lock file: 1.9.0 is not 2.0.0, gone has no folder, and the nested inner
    // is 1.0.0 instead of 1.1.0. The optional package is passed over because it is absent, the
    // linked one because of its link flag.
    expect(stale(dir)).toEqual(['older', 'gone', 'kept/node_modules/inner'])
  })

  it('finds nothing to install in this checkout', () => {
    expect(stale(join(import.meta.dirname, '..'))).toEqual([])
  })
})
