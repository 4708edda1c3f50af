// What `npm start` and `npm test` set up on a fresh machine before they run. Plain Node, so that it
// runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

function installedVersion(base, dir) {
  try {
    return JSON.parse(readFileSync(join(base, dir, 'package.json'), 'utf8')).version
  } catch {
    return undefined
  }
}

/** The packages of the lock file (of the project in `base`) that are not installed at the version it names. */
export function staleDependencies(base = root) {
  const lock = JSON.parse(readFileSync(join(base, 'package-lock.json'), 'utf8'))
  const stale = []
  for (const [dir, entry] of Object.entries(lock.packages ?? {})) {
    if (!dir.startsWith('node_modules/') || entry.link) continue
    const version = installedVersion(base, dir)
    if (version === entry.version) continue
    // an optional package missing is another platform's build
    if (version === undefined && entry.optional) continue
    stale.push(dir.slice('node_modules/'.length))
  }
  return stale
}

export function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`Korvane: ${what} failed (${command} ${args.join(' ')})`)
    process.exit(result.status ?? 1)
  }
}

/** Installs the dependencies of the lock file when any is missing or older than it. */
export function ensureDependencies() {
  const stale = staleDependencies()
  if (stale.length === 0) return
  console.log(`Korvane: installing the dependencies (${stale.length} missing or not as package-lock.json names them, e.g. ${stale.slice(0, 3).join(', ')}) ...`)
  run('npm', ['ci', '--no-audit', '--no-fund'], 'installing the dependencies')
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)))
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH)
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath)
}

function hasCjkFonts() {
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return list.status === 0 && /Noto Sans CJK/i.test(list.stdout)
}

/** The Debian packages that the browser tests and the documents' checks need and this machine lacks. */
export function missingSystemPackages() {
  const missing = []
  if (!hasChromium()) missing.push('chromium')
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk')
  // The documents' checks read the PDFs with the archive's own tools; the media archive makes video stills.
  if (!['pdftotext', 'pdffonts', 'pdfsig', 'pdfimages'].every(onPath)) missing.push('poppler-utils')
  if (!onPath('qpdf')) missing.push('qpdf')
  if (!onPath('ffmpeg')) missing.push('ffmpeg')
  // The server suite runs a second time on a throw-away PostgreSQL cluster (npm run test:postgres).
  const pg = '/usr/lib/postgresql'
  if (!existsSync(pg) || !readdirSync(pg).some((v) => existsSync(join(pg, v, 'bin', 'initdb')))) missing.push('postgresql')
  return missing
}

/** Installs Chromium, the CJK fonts and the document and video tools from Debian when they are missing: itself as root, else it says how. */
export function ensureSystemPackages() {
  const missing = missingSystemPackages()
  if (missing.length === 0) return
  const install = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`
  if (process.getuid?.() !== 0) {
    console.error(`Korvane: the browser tests need ${missing.join(' and ')}. Install ${missing.length > 1 ? 'them' : 'it'} with\n\n  sudo sh -c '${install}'\n`)
    if (missing.includes('chromium')) console.error('or set CHROMIUM_PATH to a Chromium or Chrome binary (the CJK fonts are needed all the same).')
    process.exit(1)
  }
  console.log(`Korvane: installing ${missing.join(' ')} from Debian ...`)
  run('apt-get', ['update', '-qq'], 'apt-get update')
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], `installing ${missing.join(' ')}`)
}

/** Runs a binary of the installed dependencies with the arguments given. */
export function runBin(name, args) {
  run(join(root, 'node_modules', '.bin', name), args, name)
}
