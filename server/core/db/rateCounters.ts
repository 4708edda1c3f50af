import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import './tables/rateCounters.ts'

/** Counters whose window ended this long ago go with the hourly clean-up. */
export const KEEP_COUNTERS_MS = 86_400_000

export interface RateCount {
  current: number
  ttl: number
}

/**
 * The counters of the per-address request limits. One conditional upsert counts a request, so that
 * however many processes serve, a client has one limit. A window that has run out starts again at the
 * request that finds it so.
 */
export function rateCountersRepo(kdb: Kysely<Database>) {
  return {
    async count(key: string, windowMs: number, step: 1 | -1, now = Date.now()): Promise<RateCount> {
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
    },
    async read(key: string, windowMs: number, now = Date.now()): Promise<RateCount> {
      const row = await kdb.selectFrom('rate_counters').select(['hits', 'window_start']).where('counter_key', '=', key).executeTakeFirst()
      if (!row || Number(row.window_start) <= now - windowMs) return { current: 0, ttl: 0 }
      return { current: Number(row.hits), ttl: Number(row.window_start) + windowMs - now }
    },
  }
}

/** Removes the counters whose window ended long ago. */
export async function pruneRateCounters(kdb: Kysely<Database>, now = Date.now()): Promise<void> {
  await kdb.deleteFrom('rate_counters').where('window_start', '<', now - KEEP_COUNTERS_MS).execute()
}
