// The installed app shell: the files of a checked update package in a cache of their own, which
// the service worker (public/sw.js) serves in place of the server's build once it has taken it.
import type { VerifiedPackage } from '../updatePackage'

const STATE_CACHE = 'korvane-state'
const STATE_KEY = '/__korvane/shell'
const PACKAGE_PREFIX = 'korvane-pkg-'

export interface ShellState {
  cache: string
  name: string
  version: string
  versionCode: number
}

/** The installed shell this page was served from, or null when it is the server's own build. */
export async function installedShell(): Promise<ShellState | null> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker?.controller) return null
  try {
    const hit = await (await caches.open(STATE_CACHE)).match(STATE_KEY)
    return hit ? ((await hit.json()) as ShellState) : null
  } catch {
    return null
  }
}

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** The service worker of this page; on a first visit it takes the page over once it is active. */
async function worker(): Promise<ServiceWorker> {
  const sw = navigator.serviceWorker
  if (!sw || typeof caches === 'undefined') throw new Error('此浏览器不支持安装更新包')
  if (sw.controller) return sw.controller
  await within(sw.ready, 10000, '离线缓存未启用')
  if (!sw.controller) {
    await within(new Promise((resolve) => sw.addEventListener('controllerchange', resolve, { once: true })), 5000, '离线缓存未启用')
  }
  if (!sw.controller) throw new Error('离线缓存未启用')
  return sw.controller
}

function ask(target: ServiceWorker, message: unknown): Promise<void> {
  const channel = new MessageChannel()
  const answer = new Promise<void>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean; error?: string }>) => {
      channel.port1.close()
      if (event.data?.ok) resolve()
      else reject(new Error(event.data?.error || '更新包安装失败'))
    }
  })
  target.postMessage(message, [channel.port2])
  return within(answer, 30000, '离线缓存未响应')
}

/**
 * Puts the package's files into a new cache and has the service worker check and take it; on any
 * failure the new cache goes again and the running shell stays as it was.
 */
export async function installShell(pkg: VerifiedPackage): Promise<void> {
  const target = await worker()
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')
  const name = `${PACKAGE_PREFIX}${pkg.manifest.version}-${nonce}`
  try {
    const cache = await caches.open(name)
    for (const f of pkg.files) {
      await cache.put(f.path, new Response(f.bytes as BodyInit, { headers: { 'content-type': f.type } }))
    }
    await ask(target, { type: 'korvane:install-shell', cache: name, manifest: pkg.manifest })
  } catch (error) {
    await caches.delete(name).catch(() => false)
    throw error
  }
}
