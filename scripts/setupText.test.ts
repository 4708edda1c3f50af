/*
 * Loads the README, the lock file and the manifest once, then holds the README's prose against
 * them and against the folders on disk. The first test takes the Node version out of one fixed
 * README sentence and runs it through the small range matcher below, for each direct dependency.
 * The second looks up folder names in the map section. Both collect the offenders in a list and
 * expect it empty, so a failure names what is wrong.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// What a newcomer reads before the first `npm ci`: the Node the README names runs every package
// without a warning, and the README's map of the code names every part there is.

const root = join(import.meta.dirname, '..')
const readme = readFileSync(join(root, 'README.md'), 'utf8')
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: { node?: string } | string[] }> }
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }

type Version = [number, number, number]
const version = (text: string): Version => {
  // Missing or non-numeric parts count as 0, so "v20.19" gives [20, 19, 0] and "22.x" gives [22,
  // 0, 0].
  const [a = 0, b = 0, c = 0] = text.replace(/^v/, '').split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
  return [a, b, c]
}
const compare = (a: Version, b: Version): number => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/** Whether a version meets an engines range of the forms npm packages use (">=20.19.0 || ^22", ">=18 <21"). */
function satisfies(v: Version, range: string): boolean {
  // Blanks after an operator are closed up first, so ">= 18 <21" splits into ">=18" and "<21". One
  // alternative around "||" is enough, but within it every comparator must hold.
  return range.replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1').split('||').some((set) => set.trim().split(/\s+/).filter(Boolean).every((c) => {
    const m = /^(>=|<=|>|<|\^|~|=)?v?([\d.x*]+)$/.exec(c)
    if (!m) return false
    const [op = '=', text] = [m[1], m[2]!]
    const w = version(text)
    switch (op) {
      case '>=': return compare(v, w) >= 0
      case '>': return compare(v, w) > 0
      case '<=': return compare(v, w) <= 0
      case '<': return compare(v, w) < 0
      case '^': return v[0] === w[0] && compare(v, w) >= 0
      case '~': return v[0] === w[0] && v[1] === w[1] && compare(v, w) >= 0
      // Only the parts written are compared: "22" accepts 22.5.1, and "20.x" checks the major
      // number alone.
      default: return text.split('.').every((p, i) => p === 'x' || p === '*' || Number(p) === v[i])
    }
  }))
}

describe('set-up text', () => {
  const named = /nothing installed but Node \((\d+(?:\.\d+)*) or newer\)/.exec(readme)?.[1]

  it('names a Node version, and every package the project asks for holds on it', () => {
    expect(named).toBeDefined()
    const node = version(named!)
    const direct = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    const refused = direct.flatMap((name) => {
      // Packages without an engines entry, or with the array form, have no range to test and pass.
      const engines = lock.packages[`node_modules/${name}`]?.engines
      const range = engines && !Array.isArray(engines) ? engines.node : undefined
      return range && !satisfies(node, range) ? [`${name} wants Node ${range}`] : []
    })
    expect(refused).toEqual([])
  })

  it('maps every server folder and family, app folder, and component', () => {
    const map = readme.slice(readme.indexOf('## Map of the code'))
    const dirs = (path: string) => readdirSync(join(root, path), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
    // The word boundaries keep a name from being found inside a longer word.
    const missing = [...dirs('server'), ...dirs('server/core'), ...dirs('src'), ...dirs('src/components')].filter((name) => !new RegExp(`\\b${name}\\b`).test(map))
    expect(missing).toEqual([])
  })
})
