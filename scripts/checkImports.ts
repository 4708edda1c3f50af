// The structure check run by the lint step: reads the import statements of the tree's .ts and .vue
// files and fails on what makes the code hard to carry on (cycles, the app and the server reaching
// into each other, migrations that follow live code, SQL outside the repositories). What cannot be
// mended yet is listed, with its reason, in importExceptions.ts; an exception that no longer matches
// anything is a finding too, so that the list only shrinks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { importExceptions, type ImportException } from './importExceptions.ts'

/** The folders read; everything else (dependencies, builds, data) is not the project's code. */
const ROOTS = ['src', 'server', 'contract', 'scripts', 'tests', 'bench']
const SKIP = new Set(['node_modules', 'dist', 'data', '.bench'])
const ALIASES: [string, string][] = [['@/', 'src/'], ['@contract/', 'contract/']]
const EXTENSIONS = ['', '.ts', '.vue', '.d.ts', '/index.ts']

export interface Import {
  from: string
  /** A file of the tree (relative, with "/"), or the bare name of a package. */
  to: string
  typeOnly: boolean
}

/** The import specifiers of a file's code: static, re-exports, side-effect and literal dynamic ones. */
export function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  const out: { spec: string; typeOnly: boolean }[] = []
  // An import clause holds only names, braces, commas, stars and spaces: the match cannot run on
  // into the code after it.
  const clause = /^[ \t]*(import|export)\s+(type\s+)?([\w\s{},*$]*?)\s*from\s*['"]([^'"]+)['"]/gm
  for (const m of text.matchAll(clause)) {
    const names = m[3]
    const allTyped = /^\{[^}]*\}$/.test(names.trim()) && names.replace(/[{}\s]/g, '').split(',').filter(Boolean)
      .every((n) => n.startsWith('type'))
    out.push({ spec: m[4], typeOnly: Boolean(m[2]) || allTyped })
  }
  for (const m of text.matchAll(/^[ \t]*import\s*['"]([^'"]+)['"]/gm)) out.push({ spec: m[1], typeOnly: false })
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push({ spec: m[1], typeOnly: false })
  return out
}

/** The code of a file: a .vue file's script blocks, a .ts file whole. */
function codeOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function listFiles(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (SKIP.has(name)) continue
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(name)) out.push(relative(root, path).split(sep).join('/'))
    }
  }
  for (const top of ROOTS) if (existsSync(join(root, top))) walk(join(root, top))
  return out.sort()
}

function resolveSpec(root: string, from: string, spec: string): string {
  let path = spec.replace(/\?.*$/, '')
  const alias = ALIASES.find(([prefix]) => path.startsWith(prefix))
  if (alias) path = alias[1] + path.slice(alias[0].length)
  else if (path.startsWith('.')) path = relative(root, resolve(root, dirname(from), path)).split(sep).join('/')
  else return spec
  for (const ext of EXTENSIONS) {
    const candidate = path + ext
    if (existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile()) return candidate
  }
  return path
}

/** Strongly connected parts of more than one node (Tarjan), each in a stable order. */
export function cycles(edges: Map<string, Set<string>>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const out: string[][] = []
  const visit = (v: string): void => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1) out.push(part.sort())
    }
  }
  for (const v of [...edges.keys()].sort()) if (!order.has(v)) visit(v)
  return out.sort((a, b) => a[0].localeCompare(b[0]))
}

/** Tests and their helpers: they may start the real server from the app's side, and read tables. */
const isTest = (file: string): boolean =>
  /\.test\.ts$/.test(file) || /^test([A-Z]|ing\.ts$)/.test(basename(file)) || file.split('/').includes('testing')

/** The unit of the server's folder graph: its first folder, or the file itself at the top. */
function serverUnit(file: string): string | null {
  const parts = file.split('/')
  if (parts[0] !== 'server') return null
  return parts.length > 2 ? `server/${parts[1]}/` : file
}

const isMigration = (file: string): boolean => /^server\/core\/db\/migrations\/[^/]+\.ts$/.test(file)
/** What a migration may use: the query builder and the dialect's helpers, nothing that changes later. */
const QUERY_LAYER = (to: string): boolean => to === 'kysely' || to === 'server/core/db/dialect.ts'

/** The server's folders that are no family: what every family uses, the demo, the tests' helpers. */
const NOT_FAMILIES = new Set(['core', 'demo', 'testing'])
/** The family a server file belongs to, or null for core, the demo, the tests' helpers and the top files. */
function familyOf(file: string): string | null {
  const parts = file.split('/')
  return parts[0] === 'server' && parts.length > 2 && !NOT_FAMILIES.has(parts[1]) ? parts[1] : null
}
/** Only the server's start-up and the tests write the demo. */
const DEMO_USERS = new Set(['server/app.ts'])

/** Statements written by hand or with the query builder. */
const SQL = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql(<[^>\n]*>)?`|\bsql\.(raw|ref|lit|id|table|join|val)\(|\.query\(|\.schema\.(createTable|alterTable|dropTable|createIndex|dropIndex)\(/
const sqlAllowed = (file: string): boolean =>
  !file.startsWith('server/') || isTest(file) || basename(file) === 'repo.ts' || file.startsWith('server/core/db/') || isMigration(file)

export function checkImports(root: string, exceptions: ImportException[] = importExceptions): string[] {
  const files = listFiles(root)
  const imports: Import[] = []
  const texts = new Map<string, string>()
  for (const file of files) {
    const code = codeOf(file, readFileSync(join(root, file), 'utf8'))
    texts.set(file, code)
    for (const { spec, typeOnly } of importsOf(code)) imports.push({ from: file, to: resolveSpec(root, file, spec), typeOnly })
  }
  const findings: string[] = []
  const used = new Set<ImportException>()
  const excepted = (rule: ImportException['rule'], a: string, b?: string): boolean => {
    const hit = exceptions.find((e) => e.rule === rule && e.file === a && (e.to ?? undefined) === b)
    if (hit) used.add(hit)
    return Boolean(hit)
  }

  const fileEdges = new Map<string, Set<string>>()
  for (const i of imports) {
    if (!texts.has(i.to) || i.to === i.from) continue
    if (!fileEdges.has(i.from)) fileEdges.set(i.from, new Set())
    fileEdges.get(i.from)!.add(i.to)
  }
  for (const part of cycles(fileEdges)) {
    const inside = new Set(part)
    const ties = imports.filter((i) => inside.has(i.from) && inside.has(i.to)).map((i) => `${i.from} -> ${i.to}`)
    findings.push(`import cycle between files: ${part.join(', ')} (${[...new Set(ties)].join('; ')})`)
  }

  const unitEdges = new Map<string, Set<string>>()
  const unitTies = new Map<string, string[]>()
  for (const i of imports) {
    const a = serverUnit(i.from)
    const b = serverUnit(i.to)
    if (!a || !b || a === b || isTest(i.from) || !texts.has(i.to)) continue
    if (excepted('folder-cycle', i.from, i.to)) continue
    if (!unitEdges.has(a)) unitEdges.set(a, new Set())
    unitEdges.get(a)!.add(b)
    const key = `${a}>${b}`
    unitTies.set(key, [...(unitTies.get(key) ?? []), `${i.from} -> ${i.to}`])
  }
  for (const part of cycles(unitEdges)) {
    // a cycle of the top files alone is a file cycle, found above
    if (part.every((unit) => !unit.endsWith('/'))) continue
    const inside = new Set(part)
    const ties = [...unitTies].filter(([key]) => { const [a, b] = key.split('>'); return inside.has(a) && inside.has(b) })
      .flatMap(([, list]) => list)
    findings.push(`import cycle between server folders: ${part.join(', ')} (${ties.join('; ')})`)
  }

  for (const i of imports) {
    const side = (f: string): string => f.split('/')[0]
    if (!isTest(i.from) && ((side(i.from) === 'src' && side(i.to) === 'server') || (side(i.from) === 'server' && side(i.to) === 'src'))) {
      findings.push(`${side(i.from)}/ imports ${side(i.to)}/ (only contract/ is shared): ${i.from} -> ${i.to}`)
    }
    if (isMigration(i.from) && !QUERY_LAYER(i.to)) {
      findings.push(`a migration imports more than the query layer, so its effect would follow live code: ${i.from} -> ${i.to}`)
    }
    if (!i.to.startsWith('server/') || !texts.has(i.to) || isTest(i.from)) continue
    if (i.from.startsWith('server/core/') && !i.to.startsWith('server/core/')) {
      findings.push(`core imports what is built on it (core knows no family): ${i.from} -> ${i.to}`)
    }
    const family = familyOf(i.to)
    if (family && i.from.startsWith('server/') && familyOf(i.from) !== family && i.to !== `server/${family}/index.ts`) {
      findings.push(`a family's inside imported from outside it (import server/${family}/index.ts instead): ${i.from} -> ${i.to}`)
    }
    if (i.to.startsWith('server/demo/') && !i.from.startsWith('server/demo/') && !DEMO_USERS.has(i.from)) {
      findings.push(`the demo imported by more than the start-up and the tests: ${i.from} -> ${i.to}`)
    }
  }

  for (const [file, code] of texts) {
    if (sqlAllowed(file) || !SQL.test(code) || excepted('sql', file)) continue
    const line = code.split('\n').findIndex((l) => SQL.test(l)) + 1
    findings.push(`SQL outside a repository (repo.ts or server/core/db/): ${file}:${line}`)
  }

  for (const e of exceptions) {
    if (!used.has(e)) findings.push(`exception no longer needed, remove it from scripts/importExceptions.ts: ${e.rule} ${e.file}${e.to ? ' -> ' + e.to : ''}`)
  }
  return [...new Set(findings)]
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The tree to read: this checkout, or another one named on the command line.
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'))
  const findings = checkImports(root)
  for (const f of findings) console.error(f)
  if (findings.length > 0) {
    console.error(`\nThe structure check found ${findings.length} problem(s).`)
    process.exit(1)
  }
}
