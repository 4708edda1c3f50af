import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

// The security headers of every reply. The policy lets the app and its PDF viewer run (module
// scripts and workers of our own, WebAssembly, the toolkit's inline styles, pictures and previews
// from blob: addresses) and lets only our own pages frame our pages: the app embeds its node forms.
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    // uploads and downloads may go to the object storage a deployment names
    connectSrc: ["'self'", 'https:'],
    mediaSrc: ["'self'", 'blob:', 'https:'],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    frameguard: { action: 'sameorigin' },
    // pictures and documents are fetched by the app's own pages; a deployment may serve the app elsewhere
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  })
}

/** Replies of the API are never kept by a browser or a proxy, unless a route says how (pictures, documents). */
export function installNoStore(api: FastifyInstance): void {
  api.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}
