import type { FastifyInstance } from 'fastify'

/**
 * The routes as the server has them, read from its route tree, as "METHOD /path". A HEAD that only
 * shadows a GET of the same path is left out: it is that GET's own handler.
 */
export function registeredRoutes(app: FastifyInstance): string[] {
  const lines = app.printRoutes({ commonPrefix: false }).split('\n').filter((l) => l.includes('── '))
  const stack: string[] = []
  const routes: string[] = []
  for (const line of lines) {
    const at = line.indexOf('── ')
    const depth = (at - 1) / 4
    const m = /^(.*?) \(([A-Z, ]+)\)$/.exec(line.slice(at + 3))
    const segment = m ? m[1]! : line.slice(at + 3)
    stack.length = depth
    stack.push(segment)
    const methods = m ? m[2]!.split(', ') : []
    for (const method of methods) if (method !== 'HEAD' || !methods.includes('GET')) routes.push(`${method} ${stack.join('')}`)
  }
  return routes.sort()
}
