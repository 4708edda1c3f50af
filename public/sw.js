// The app shell offline: the page from the network when it can be reached (so a new build is taken
// at once), else the last copy; bundles and pictures from the cache, since their names change with
// their content. Server calls are never cached.
//
// Once an update package is installed, its files (checked by the page against the package's
// signature, and here against their digests) are the shell: the page and every file the package
// names come from its cache, until a newer package replaces it or a build of the same or a newer
// version is deployed (the build stamps its version below, so a new build is a new worker).
const SHELL = 'korvane-shell-v1'
const FILES = 'korvane-files-v1'
const STATE = 'korvane-state'
const STATE_KEY = '/__korvane/shell'
const PACKAGE_PREFIX = 'korvane-pkg-'
const BUILD_VERSION = '__KORVANE_BUILD_VERSION__'
// The files of the first load, kept when the worker installs (the page has just fetched them, so
// they come from the browser's cache), and those that the screens keeping drafts add, so that those
// open offline even before they were first opened: fetched when the page asks, after a login once
// its network is quiet, so that a first visit costs the login screen alone. The build fills both in.
const FIRST_FILES = [] /* __KORVANE_FIRST_FILES__ */
const OFFLINE_FILES = [] /* __KORVANE_OFFLINE_FILES__ */

let installed = null

/** The installed shell: { cache, name, version, versionCode, files } or null. */
function installedShell() {
  installed ??= caches
    .open(STATE)
    .then((cache) => cache.match(STATE_KEY))
    .then((hit) => (hit ? hit.json() : null))
    .catch(() => null)
  return installed
}

/** Fetches the files that the cache does not hold yet, one at a time; one that fails waits for its first use. */
async function keepFiles(paths) {
  const cache = await caches.open(FILES)
  for (const path of paths) {
    if (!(await cache.match(path))) await cache.add(path).catch(() => undefined)
  }
}

// once per worker: a page that asks again gets the same run
let keeping = null

/**
 * The page kept as the shell: fetched at the address of an open page of the app when there is one,
 * so that the browser checks the copy it has just loaded rather than sending the page again.
 * Every screen's address answers the same page.
 */
async function keepPage() {
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const seen = open.map((client) => new URL(client.url))
    .find((url) => url.origin === self.location.origin && !url.pathname.startsWith('/app/') && !/\.[a-z0-9]+$/i.test(url.pathname))
  const response = await fetch(seen ? seen.pathname + seen.search : '/')
  if (!response.ok) throw new Error('页面获取失败')
  await (await caches.open(SHELL)).put('/', response)
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepPage().then(() => keepFiles(FIRST_FILES)).then(() => self.skipWaiting()))
})

/** Whether dotted version a is newer than b. */
function newer(a, b) {
  const x = String(a).split('.').map(Number)
  const y = String(b).split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] || 0) - (y[i] || 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** An installed package that a deployed build has caught up with gives way to that build. */
async function dropOutdatedShell() {
  const shell = await installedShell()
  if (!shell || !/^\d+(\.\d+)*$/.test(BUILD_VERSION) || newer(shell.version, BUILD_VERSION)) return
  await (await caches.open(STATE)).delete(STATE_KEY)
  installed = Promise.resolve(null)
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    dropOutdatedShell()
      .then(() => installedShell())
      .then((shell) => caches.keys().then((keys) => [keys, shell]))
      .then(([keys, shell]) => {
        const keep = new Set([SHELL, FILES, STATE, shell && shell.cache])
        return Promise.all(keys.filter((k) => !keep.has(k)).map((k) => caches.delete(k)))
      })
      .then(() => self.clients.claim()),
  )
})

async function hex(buffer) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Takes a cache that the page filled from a checked package, once every file is there and intact. */
async function takeShell(name, manifest) {
  if (typeof name !== 'string' || !name.startsWith(PACKAGE_PREFIX) || !(await caches.has(name))) throw new Error('更新包缓存不存在')
  if (!manifest || !Array.isArray(manifest.files) || !manifest.files.some((f) => f.path === '/index.html')) throw new Error('更新包清单错误')
  const cache = await caches.open(name)
  for (const file of manifest.files) {
    const hit = await cache.match(file.path)
    if (!hit || (await hex(await hit.arrayBuffer())) !== file.sha256) throw new Error('更新包文件校验失败')
  }
  const shell = {
    cache: name,
    name: manifest.name,
    version: manifest.version,
    versionCode: manifest.versionCode,
    files: manifest.files.map((f) => f.path),
  }
  await (await caches.open(STATE)).put(STATE_KEY, new Response(JSON.stringify(shell), { headers: { 'content-type': 'application/json' } }))
  installed = Promise.resolve(shell)
  const keys = await caches.keys()
  await Promise.all(keys.filter((k) => k.startsWith(PACKAGE_PREFIX) && k !== name).map((k) => caches.delete(k)))
}

self.addEventListener('message', (event) => {
  const data = event.data
  if (data && data.type === 'korvane:keep-offline') {
    keeping ??= keepFiles(OFFLINE_FILES).catch(() => {
      keeping = null
    })
    event.waitUntil(keeping)
    return
  }
  const port = event.ports && event.ports[0]
  if (!port || !data || data.type !== 'korvane:install-shell') return
  event.waitUntil(
    takeShell(data.cache, data.manifest).then(
      () => port.postMessage({ ok: true }),
      (error) => port.postMessage({ ok: false, error: String((error && error.message) || error) }),
    ),
  )
})

async function page(request) {
  const cache = await caches.open(SHELL)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put('/', response.clone())
    return response
  } catch {
    return (await cache.match('/')) ?? Response.error()
  }
}

async function file(request) {
  const cache = await caches.open(FILES)
  const hit = await cache.match(request)
  if (hit) return hit
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

const isFile = (path) => path.startsWith('/assets/') || path.startsWith('/static/') || path.startsWith('/icons/')

async function respond(request, path) {
  const shell = await installedShell()
  if (shell) {
    // A screen's address opens the shell's page; a file of the shell is the file itself.
    const key = shell.files.includes(path) ? path : request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(path) ? '/index.html' : null
    const hit = key && (await caches.open(shell.cache).then((cache) => cache.match(key)))
    if (hit) return hit
  }
  if (request.mode === 'navigate') return page(request)
  if (isFile(path)) return file(request)
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.startsWith('/app/')) return
  event.respondWith(respond(request, url.pathname))
})
