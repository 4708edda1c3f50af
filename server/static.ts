import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export const PLAIN_TEXT = 'text/plain; charset=utf-8'
export const UNKNOWN_ENDPOINT = '接口不存在'
export const APP_NOT_BUILT = '应用尚未构建，请先运行 npm run build'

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
  if (served) await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true })

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).type(PLAIN_TEXT).send(UNKNOWN_ENDPOINT)
    }
    if (!served || !existsSync(join(staticDir, 'index.html'))) {
      return reply.code(503).type(PLAIN_TEXT).send(APP_NOT_BUILT)
    }
    // The index names the hashed bundles of the current build, so it is never cached.
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
}
