import type { FastifyInstance, RouteOptions } from 'fastify'

/** The hooks that belong to a request's life and so can be given to single routes. */
const ROUTE_HOOKS = new Set(['onRequest', 'preParsing', 'preValidation', 'preHandler', 'preSerialization', 'onSend', 'onResponse', 'onTimeout', 'onError', 'onRequestAbort'])

type RouteHookName = 'onRequest' | 'preParsing' | 'preValidation' | 'preHandler' | 'preSerialization' | 'onSend' | 'onResponse' | 'onTimeout' | 'onError' | 'onRequestAbort'

/**
 * Gives each route registered afterwards the hook that `pick` chooses for it from its options, after
 * the hooks it has (none: the route runs no such hook at all). What a hook would have to look up in
 * the route's options on each request is so looked up once.
 */
export function addRouteHook(app: FastifyInstance, name: RouteHookName, pick: (route: RouteOptions) => unknown): void {
  app.addHook('onRoute', (route) => {
    const hook = pick(route)
    if (hook === undefined) return
    const options = route as unknown as Record<string, unknown>
    const present = options[name]
    options[name] = present === undefined ? [hook] : [...(Array.isArray(present) ? present : [present]), hook]
  })
}

/**
 * The instance as an installer of request hooks sees it, with each such hook it adds put only on the
 * routes registered afterwards that `applies` accepts: the other routes do not run it at all (a hook
 * that would only look and return still costs every request its turn). Everything else is the
 * instance's own.
 */
export function onRoutesWhere(app: FastifyInstance, applies: (route: RouteOptions) => boolean): FastifyInstance {
  const facade: FastifyInstance = new Proxy(app, {
    get(target, prop) {
      if (prop === 'addHook') {
        return (name: string, hook: unknown) => {
          if (!ROUTE_HOOKS.has(name)) {
            (target.addHook as (n: string, h: unknown) => void)(name, hook)
            return facade
          }
          addRouteHook(target, name as RouteHookName, (route) => (applies(route) ? hook : undefined))
          return facade
        }
      }
      const value: unknown = Reflect.get(target, prop, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return facade
}

/** Saves that take part in the idempotency keys. */
export const isIdempotent = (route: RouteOptions): boolean => route.config?.idempotent === true

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload that saves its files to disk (`saveRequestFiles`), which the multipart hooks remove after the reply. */
    savesRequestFiles?: boolean
  }
}

/** Uploads that save their files to disk rather than stream them. */
export const savesRequestFiles = (route: RouteOptions): boolean => route.config?.savesRequestFiles === true
