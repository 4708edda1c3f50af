import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import '../db/tables/rateCounters.ts'

type Reply = (err: Error | null, res?: { current: number; ttl: number }) => void

/** Counters whose window ended this long ago go with the hourly clean-up. */
export const KEEP_COUNTERS_MS = 86_400_000

/**
 * The counters of the per-address request limits (@fastify/rate-limit's store), kept in the database:
 * one conditional upsert counts a request, so that however many processes serve, a client has one
 * limit. A window that has run out starts again at the request that finds it so.
 */
export function databaseRateStore(kdb: Kysely<Database>) {
  const count = async (key: string, windowMs: number, step: 1 | -1, now = Date.now()) => {
    const fresh = sql<boolean>`rate_counters.window_start <= ${now - windowMs}`
    const row = await kdb.insertInto('rate_counters').values({ counter_key: key, window_start: now, hits: Math.max(0, step) })
      .onConflict((oc) => oc.column('counter_key').doUpdateSet({
        hits: step === 1
          ? sql`case when ${fresh} then 1 else rate_counters.hits + 1 end`
          : sql`case when ${fresh} then 0 when rate_counters.hits > 0 then rate_counters.hits - 1 else 0 end`,
        window_start: sql`case when ${fresh} then ${now} else rate_counters.window_start end`,
      }))
      .returning(['hits', 'window_start']).executeTakeFirstOrThrow()
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_start) + windowMs - now) }
  }
  const read = async (key: string, windowMs: number, now = Date.now()) => {
    const row = await kdb.selectFrom('rate_counters').select(['hits', 'window_start']).where('counter_key', '=', key).executeTakeFirst()
    if (!row || Number(row.window_start) <= now - windowMs) return { current: 0, ttl: 0 }
    return { current: Number(row.hits), ttl: Number(row.window_start) + windowMs - now }
  }
  const reply = (cb: Reply, work: Promise<{ current: number; ttl: number }>) => void work.then((res) => cb(null, res), (err: unknown) => cb(err as Error))

  class DatabaseRateStore {
    /** What sets this route's counters apart from the others'. */
    scope = ''
    incr(key: string, cb: Reply, timeWindow: number): void {
      reply(cb, count(this.scope + key, timeWindow, 1))
    }
    read(key: string, cb: Reply, timeWindow: number): void {
      reply(cb, read(this.scope + key, timeWindow))
    }
    decr(key: string, cb: Reply, timeWindow: number): void {
      reply(cb, count(this.scope + key, timeWindow, -1))
    }
    /** Each limited route counts apart. */
    child(options: { method?: string | string[]; url?: string; config?: unknown; groupId?: string; routeInfo?: { method?: string | string[]; url?: string } }): DatabaseRateStore {
      const route = options.routeInfo ?? options
      const store = new DatabaseRateStore()
      store.scope = `${options.groupId ?? `${String(route.method ?? '')} ${route.url ?? ''}`}|`
      return store
    }
  }
  return DatabaseRateStore
}

/** Removes the counters whose window ended long ago. */
export async function pruneRateCounters(kdb: Kysely<Database>, now = Date.now()): Promise<void> {
  await kdb.deleteFrom('rate_counters').where('window_start', '<', now - KEEP_COUNTERS_MS).execute()
}
