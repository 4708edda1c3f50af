import { createHash, createPublicKey, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { packagesRepo, versionsRepo } from './repo.ts'

interface Repos {
  versions: ReturnType<typeof versionsRepo>
  packages: ReturnType<typeof packagesRepo>
}
import type { FileStore } from '../core/files/store.ts'
import type { Settings } from '../core/settings/settings.ts'
import { buildUpdatePackage, signingKey, type ShellFile } from './updatePackage.ts'

export const APP_NAME = 'Korvane'
const RELEASE_REMARK = '1. 优化首页待办任务与消息提醒\n2. 修复已知问题，提升运行稳定性'

/** A relative update-package address: the version reply's `domain`, "/" and this. */
const DOWNLOAD_PATH = 'app/appversion/download?url='

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8', '.wasm': 'application/wasm',
}

/** Where a release file is kept in the file store. */
export function packageKey(storedName: string): string {
  return `packages/${storedName}`
}

/** The built app's files as the shell serves them; the service worker itself is no part of the shell. */
function shellFiles(staticDir: string): ShellFile[] {
  const files: ShellFile[] = []
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else {
        const path = '/' + relative(staticDir, full).split(sep).join('/')
        // the server's brotli copies are no file of the shell: the package would carry each file twice
        if (path === '/sw.js' || path.endsWith('.map') || path.endsWith('.br')) continue
        files.push({ path, type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream', bytes: readFileSync(full) })
      }
    }
  }
  walk(staticDir)
  return files
}

/** What the demo package was made from: the built page (it names every bundle) and the key. */
function buildId(settings: Settings): string | null {
  const index = join(settings.staticDir, 'index.html')
  if (!existsSync(index)) return null
  const key = createPublicKey(signingKey(settings.updateSigningKey)).export({ type: 'spki', format: 'der' })
  const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 16)
  return digest(readFileSync(index)) + '.' + digest(key)
}

/**
 * The demo's signed update package: the built app, labelled with the announced version and signed
 * with the setting's key. Without a built app there is nothing to package.
 */
export async function seedDemoPackage(repos: Repos, files: FileStore, settings: Settings): Promise<void> {
  const build = buildId(settings)
  if (!build) return
  const version = settings.announcedVersion
  const bytes = buildUpdatePackage(
    { name: APP_NAME, version, versionCode: Number(version.split('.').join('')) },
    shellFiles(settings.staticDir),
    signingKey(settings.updateSigningKey),
  )
  const storedName = randomBytes(16).toString('hex') + '.wgt'
  // The file first: a failed store leaves no row that names a missing file.
  await files.put(packageKey(storedName), bytes, 'application/octet-stream')
  await repos.packages.insert({
    storedName, fileName: `${APP_NAME}-${version}.wgt`, contentType: 'application/octet-stream', size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'), version, build, demo: true,
  })
}

/**
 * At every start: the announced release follows the setting, and on a demo database so does its
 * update package (a new one when the version, the build or the key changed). A release address
 * that the demo did not set is left as it stands.
 */
export async function announceRelease(repos: Repos, files: FileStore, settings: Settings): Promise<void> {
  await repos.versions.announce(APP_NAME, settings.announcedVersion, RELEASE_REMARK)
  const before = await repos.packages.demoPackages()
  if (!before.length) return
  const current = before[before.length - 1]!
  if (current.version !== settings.announcedVersion || current.build !== buildId(settings)) {
    if (buildId(settings)) await seedDemoPackage(repos, files, settings)
  }
  const after = await repos.packages.demoPackages()
  const latest = after[after.length - 1]!
  const release = await repos.versions.release(APP_NAME, '')
  const demoLinks = new Set(before.map((p) => DOWNLOAD_PATH + p.stored_name))
  if (release && (release.wgt_url === '' || demoLinks.has(release.wgt_url))) {
    await repos.versions.setWgtUrl(APP_NAME, '', latest.version === settings.announcedVersion ? DOWNLOAD_PATH + latest.stored_name : '')
  }
  for (const old of after.slice(0, -1)) {
    await repos.packages.remove(old.id)
    await files.delete(packageKey(old.stored_name))
  }
}
