import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify'
import { addRouteHook } from './routeHooks.ts'

// The security headers of every reply. The policy lets the app and its PDF viewer run (module
// scripts and workers of our own, WebAssembly, the toolkit's inline styles, pictures and previews
// from blob: addresses) and lets only our own pages frame our pages: the app embeds its node forms.
const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  // uploads and downloads may go to the object storage a deployment names
  'connect-src': ["'self'", 'https:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/**
 * The same on every reply, so made once: building them per request cost a tenth of a busy server's time.
 * Pictures and documents are fetched by the app's own pages and a deployment may serve the app elsewhere,
 * so there is no cross-origin resource or embedder policy.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY).map(([name, values]) => `${name} ${values.join(' ')}`).join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
})

/** The API's: never kept by a browser or a proxy, unless a route says how (pictures, documents). */
const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })

/** Puts the security headers on a reply that no route answers (not found), which no route's hook covers. */
export function setSecurityHeaders(reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS)
}

/**
 * The headers of every route registered afterwards, set when its request arrives: the security
 * headers, and on the routes under `apiPrefix` no-store with them. Each route gets the one hook of its
 * own headers when it is registered, so that a request does not look for them, nor a reply again.
 */
export function installHeaders(app: FastifyInstance, apiPrefix: string): void {
  const hookSetting = (headers: Readonly<Record<string, string>>): onRequestHookHandler => (_request, reply, done) => {
    reply.headers(headers)
    done()
  }
  const security = hookSetting(SECURITY_HEADERS)
  const api = hookSetting(API_HEADERS)
  addRouteHook(app, 'onRequest', (route) => (route.url === apiPrefix || route.url.startsWith(`${apiPrefix}/`) ? api : security))
}
