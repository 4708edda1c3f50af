// `npm start`: builds the app when its sources are newer than the build, then serves app and API.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')
const outDir = resolve(process.env.KORVANE_STATIC_DIR ?? join(root, 'dist'))

/**
 * A missing path counts as 0, older than anything. A folder's own time counts too, since deleting
 * or renaming an entry changes it without touching another file.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs)
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => newest(join(root, p)))
const built = newest(join(outDir, 'index.html'))
// No built index.html gives 0 and forces a build.
if (!built || Math.max(...sources) > built) {
  console.log('Korvane: building the app ...')
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}
// Set before the server module is loaded, hence the dynamic import: a static one would run first.
process.env.KORVANE_STATIC_DIR = outDir
await import('../server/main.ts')
