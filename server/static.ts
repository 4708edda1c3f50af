import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export const PLAIN_TEXT = 'text/plain; charset=utf-8'
const UNKNOWN_ENDPOINT = '接口不存在'
const APP_NOT_BUILT = '应用尚未构建，请先运行 npm run build'

function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path === '/app' || path.startsWith('/app/')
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
      // Bundles carry their content's hash in the name: a phone keeps them until the name changes.
      setHeaders: (reply, path) => {
        if (path.startsWith(join(staticDir, 'assets'))) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else if (path.endsWith('.html') || path.endsWith('sw.js')) reply.header('cache-control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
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
