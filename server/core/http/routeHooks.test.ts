/*
 * Checks on real Fastify instances that onRoutesWhere puts request hooks only on accepted routes
 * and passes everything else to the instance.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { onRoutesWhere } from './routeHooks.ts'

describe('hooks given only to some routes', () => {
  it('run on the routes that the test accepts and on no other, in the order added', async () => {
    const app = Fastify()
    const ran: string[] = []
    // This comes before the routes, because the hooks reach only routes registered after them.
    const some = onRoutesWhere(app, (route) => route.config?.idempotent === true)
    some.decorateRequest('seen', '')
    some.addHook('preHandler', async () => void ran.push('first'))
    // The callback form sits beside an async hook, so both kinds must run in one list.
    some.addHook('preHandler', (_request, _reply, done) => {
      ran.push('second')
      done()
    })
    some.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-hooked', '1')
      return payload
    })
    app.post('/save', { config: { idempotent: true } }, async () => ({ ok: true }))
    app.post('/read', async () => ({ ok: true }))
    const save = await app.inject({ method: 'POST', url: '/save' })
    // Splicing empties the list, so the next request starts from nothing.
    expect([ran.splice(0), save.headers['x-hooked']]).toEqual([['first', 'second'], '1'])
    const read = await app.inject({ method: 'POST', url: '/read' })
    expect([ran.splice(0), read.headers['x-hooked']]).toEqual([[], undefined])
    await app.close()
  })

  it('leave the instance\'s own hooks to the instance', async () => {
    const app = Fastify()
    let closed = false
    // No route is accepted, yet onClose still runs: it belongs to no request, so the test is never
    // asked.
    onRoutesWhere(app, () => false).addHook('onClose', async () => void (closed = true))
    await app.ready()
    await app.close()
    expect(closed).toBe(true)
  })
})
