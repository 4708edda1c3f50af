import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { backoffMs, pause } from '../backoff.ts'
import { idempotencyRepo } from '../db/idempotencyRepo.ts'
import { fail } from './envelope.ts'
import { PLAIN_TEXT } from './static.ts'
import '../types.ts'
import { IDEMPOTENCY_REFUSALS } from './refusals.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{16,64}$/
/** Tries to keep a reply whose save went through while the database failed right after it (about five minutes). */
const KEEP_TRIES = 14

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Saves that may carry an idempotency key: the same key within a day gets the first reply again. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotencyKey: string
  }
}

function succeeded(reply: FastifyReply, payload: unknown): payload is object {
  return reply.statusCode === 200 && !!payload && typeof payload === 'object' && payload !== reply &&
    String((payload as { result?: unknown }).result) === '1'
}

/**
 * The idempotency key of the saves that the app's outbox may send twice. A route takes part with
 * `config: { idempotent: true }` and answers by returning its envelope. The first save with a key runs
 * and its successful reply is kept for a day; the same key again, by the same user, gets that reply and
 * stores nothing. A refusal or a failure is not kept, so that the save may be tried again: its claim is
 * given back when the handler ends, and one whose process died runs out with the lease.
 * Installed after the token check.
 */
export function installIdempotency(app: FastifyInstance): void {
  const leaseMs = app.settings.saveLeaseMs
  const repo = idempotencyRepo(app.kdb, leaseMs)
  app.decorateRequest('idempotencyKey', '')

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent) return
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    const key = Array.isArray(header) ? '' : header
    if (!KEY.test(key)) return reply.send(fail(IDEMPOTENCY_REFUSALS.keyMalformed))
    const userId = request.tokenUserId
    const route = request.url.split('?')[0] ?? ''
    const now = Date.now()
    const seen = await repo.find(userId, key, now)
    if (seen) {
      if (seen.route !== route) return reply.send(fail(IDEMPOTENCY_REFUSALS.keyUsedElsewhere))
      if (seen.reply !== null) return reply.type('application/json; charset=utf-8').send(seen.reply)
      // The same save still being handled: the sender tries again later.
      if (seen.created_at > now - leaseMs) return reply.code(409).type(PLAIN_TEXT).send(IDEMPOTENCY_REFUSALS.saveInHand)
    }
    if (!(await repo.claim(userId, key, route, now))) return reply.code(409).type(PLAIN_TEXT).send(IDEMPOTENCY_REFUSALS.saveInHand)
    request.idempotencyKey = key
  })

  /** Keeps the reply of a save that went through; a database that fails at that moment is tried again for a while. */
  async function keepSurely(userId: number, key: string, text: string): Promise<void> {
    for (let failures = 0; ; failures++) {
      try {
        await repo.keep(userId, key, text)
        return
      } catch (err) {
        if (failures + 1 >= KEEP_TRIES) {
          app.log.error({ err }, 'the reply of a save could not be kept: its key runs out with the lease')
          return
        }
        await pause(backoffMs(failures + 1, 500))
      }
    }
  }

  /**
   * Gives back the key of a save that did not go through while the database refused the write (a full
   * disk, a restart): tried again while the lease runs, so that the resend need not wait it out.
   */
  async function releaseSurely(userId: number, key: string): Promise<void> {
    const until = Date.now() + leaseMs
    for (let failures = 1; Date.now() < until; failures++) {
      await pause(backoffMs(failures, 100, 1000))
      try {
        await repo.release(userId, key)
        return
      } catch {
        // still refused: the next try, or the lease
      }
    }
    app.log.warn('a save key could not be given back: it runs out with the lease')
  }

  // Around the handler, so that whatever ends it (a refusal, a failure, a database gone) gives the key back.
  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return
    const handler = route.handler as RouteHandlerMethod
    route.handler = async function idempotentSave(this: FastifyInstance, request, reply) {
      const key = request.idempotencyKey
      if (!key) return handler.call(this, request, reply)
      const userId = request.tokenUserId
      const renewal = setInterval(() => {
        repo.renew(userId, key, Date.now()).catch((err: unknown) => request.log.warn({ err }, 'renewing a save key failed'))
      }, Math.max(100, Math.floor(leaseMs / 3)))
      renewal.unref()
      let done = false
      try {
        const payload: unknown = await handler.call(this, request, reply)
        if (succeeded(reply, payload)) {
          done = true
          const text = JSON.stringify(payload)
          // The save went through: its reply goes out even when the database fails right now; the key is
          // renewed until its reply is kept, so that nobody takes it over meanwhile.
          try {
            await repo.keep(userId, key, text)
            clearInterval(renewal)
          } catch (err) {
            request.log.warn({ err }, 'keeping the reply of a save failed; trying again')
            void keepSurely(userId, key, text).finally(() => clearInterval(renewal))
          }
        }
        return payload
      } finally {
        request.idempotencyKey = ''
        if (!done) {
          clearInterval(renewal)
          await repo.release(userId, key).catch((err: unknown) => {
            request.log.warn({ err }, 'giving back a save key failed; trying again')
            void releaseSurely(userId, key)
          })
        }
      }
    }
  })
}
