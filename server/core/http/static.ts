import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import { SECURITY_HEADERS, setSecurityHeaders } from './headers.ts'

export const PLAIN_TEXT = 'text/plain; charset=utf-8'
const UNKNOWN_ENDPOINT = '接口不存在'
const APP_NOT_BUILT = '应用尚未构建，请先运行 npm run build'

function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path === '/app' || path.startsWith('/app/')
}

const ALL_SECURITY_HEADERS = Object.keys(SECURITY_HEADERS)
/** A file's type is never guessed from its bytes. */
const ANY_FILE = new Set(['x-content-type-options'])
/** A stylesheet's requests (its pictures and fonts) follow the referrer policy of the stylesheet. */
const STYLESHEET = new Set([...ANY_FILE, 'referrer-policy'])
/** A worker (the service worker, the hashing and PDF threads) runs under the policy of its own file. */
const WORKER = new Set([...STYLESHEET, 'content-security-policy'])

/**
 * The security headers that a file of the build needs: a page all of them; the others only those a
 * browser reads from a file of their kind, which spares every bundle and picture some 700 bytes.
 */
export function securityHeadersOf(path: string): ReadonlySet<string> | 'all' {
  const name = basename(path)
  if (name.endsWith('.html')) return 'all'
  if (/\.m?js$/.test(name)) return name === 'sw.js' || /worker/i.test(name) ? WORKER : ANY_FILE
  return name.endsWith('.css') ? STYLESHEET : ANY_FILE
}

/**
 * Serves the built app under "/". Any other GET that is not a file gets the index page, so an address
 * such as /pages/user/login/login?x=1 opens the app on that screen.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const served = existsSync(staticDir)
  if (served) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      // The build writes its text files brotli'd at the best level beside them (name.br).
      preCompressed: true,
      // The entity tag alone tells a browser whether its copy is current.
      lastModified: false,
      // Nothing of the build is fetched in parts: no range header on every reply.
      acceptRanges: false,
      // Bundles carry their content's hash in the name: a phone keeps them until the name changes.
      setHeaders: (reply, sent) => {
        // a file sent in its compressed copy has the headers of the file itself
        const path = sent.replace(/\.br$/, '')
        if (path.startsWith(join(staticDir, 'assets'))) {
          reply.header('cache-control', 'public, max-age=31536000, immutable')
          // its name changes with its content: there is no copy to check again
          reply.removeHeader('etag')
        }
        else if (path.endsWith('.html') || path.endsWith('sw.js')) reply.header('cache-control', 'no-cache')
        const kept = securityHeadersOf(path)
        if (kept !== 'all') for (const name of ALL_SECURITY_HEADERS) if (!kept.has(name)) reply.removeHeader(name)
      },
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
    setSecurityHeaders(reply)
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).type(PLAIN_TEXT).send(UNKNOWN_ENDPOINT)
    }
    // A missing file is missing: a bundle of an older build must not be answered with the page.
    if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '')) {
      return reply.code(404).type(PLAIN_TEXT).send('文件不存在')
    }
    if (!served || !existsSync(join(staticDir, 'index.html'))) {
      return reply.code(503).type(PLAIN_TEXT).send(APP_NOT_BUILT)
    }
    // The index names the hashed bundles of the current build, so it is never cached.
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
}
