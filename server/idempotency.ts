import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import './db/idempotencySchema.ts'
import { fail } from './envelope.ts'
import { PLAIN_TEXT } from './static.ts'
import './types.ts'
import { SAVE_REMEMBERED_MS } from '../contract/saves.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a reply is remembered (the app's outbox gives a waiting save up before then). */
export const REMEMBER_MS = SAVE_REMEMBERED_MS
const KEY = /^[A-Za-z0-9_-]{16,64}$/
const SWEEP_EVERY_MS = 60000

/** The kept replies, on the query layer. */
function idempotencyRepo(kdb: Kysely<Database>) {
  const table = 'idempotent_replies' as const
  return {
    find: (userId: number, key: string, now: number) =>
      kdb.selectFrom(table).select(['route', 'reply'])
        .where('user_id', '=', userId).where('idem_key', '=', key).where('created_at', '>', now - REMEMBER_MS)
        .executeTakeFirst(),
    /** Takes the key for this save; false when it is taken (by the same save, being handled). */
    async claim(userId: number, key: string, route: string, now: number): Promise<boolean> {
      await kdb.deleteFrom(table).where('user_id', '=', userId).where('idem_key', '=', key).where('created_at', '<=', now - REMEMBER_MS).execute()
      const result = await kdb.insertInto(table)
        .values({ user_id: userId, idem_key: key, route, reply: null, created_at: now })
        .onConflict((c) => c.columns(['user_id', 'idem_key']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    keep: (userId: number, key: string, reply: string) =>
      kdb.updateTable(table).set({ reply }).where('user_id', '=', userId).where('idem_key', '=', key).execute(),
    release: (userId: number, key: string) =>
      kdb.deleteFrom(table).where('user_id', '=', userId).where('idem_key', '=', key).where('reply', 'is', null).execute(),
    sweep: (now: number) => kdb.deleteFrom(table).where('created_at', '<=', now - REMEMBER_MS).execute(),
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Saves that may carry an idempotency key: the same key within a day gets the first reply again. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotencyKey: string
  }
}

/**
 * The idempotency key of the saves that the app's outbox may send twice. A route takes part with
 * `config: { idempotent: true }`. The first save with a key runs and its successful reply is kept
 * for a day; the same key again, by the same user, gets that reply and stores nothing. A refusal
 * or a failure is not kept, so that the save may be tried again. Installed after the token check.
 */
export function installIdempotency(app: FastifyInstance): void {
  const repo = idempotencyRepo(app.kdb)
  let swept = 0
  app.decorateRequest('idempotencyKey', '')

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent) return
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    const key = Array.isArray(header) ? '' : header
    if (!KEY.test(key)) return reply.send(fail('请求标识格式不正确'))
    const userId = request.tokenUserId
    const route = request.url.split('?')[0] ?? ''
    const now = Date.now()
    if (now - swept > SWEEP_EVERY_MS) {
      swept = now
      await repo.sweep(now)
    }
    const seen = await repo.find(userId, key, now)
    if (seen) {
      if (seen.route !== route) return reply.send(fail('请求标识已用于其他保存'))
      // The same save still being handled: the sender tries again later.
      if (seen.reply === null) return reply.code(409).type(PLAIN_TEXT).send('相同的保存正在处理，请稍后再试')
      return reply.type('application/json; charset=utf-8').send(seen.reply)
    }
    if (!(await repo.claim(userId, key, route, now))) return reply.code(409).type(PLAIN_TEXT).send('相同的保存正在处理，请稍后再试')
    request.idempotencyKey = key
  })

  // Kept before serialisation, so that a compressed reply is kept as its text all the same.
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = request.idempotencyKey
    if (!key || reply.statusCode !== 200 || !payload || typeof payload !== 'object') return payload
    if (String((payload as { result?: unknown }).result) !== '1') return payload
    await repo.keep(request.tokenUserId, key, JSON.stringify(payload))
    request.idempotencyKey = ''
    return payload
  })

  // A refusal, a failure or a dropped connection gives the key back: the save may be tried again.
  app.addHook('onResponse', async (request: FastifyRequest) => {
    if (request.idempotencyKey) await repo.release(request.tokenUserId, request.idempotencyKey)
  })
}
