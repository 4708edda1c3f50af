import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { rateCountersRepo, type RateCount } from '../db/rateCounters.ts'

type Reply = (err: Error | null, res?: RateCount) => void

/**
 * The counters of the per-address request limits (@fastify/rate-limit's store), kept in the database,
 * so that however many processes serve, a client has one limit.
 */
export function databaseRateStore(kdb: Kysely<Database>) {
  const counters = rateCountersRepo(kdb)
  const reply = (cb: Reply, work: Promise<RateCount>) => void work.then((res) => cb(null, res), (err: unknown) => cb(err as Error))

  class DatabaseRateStore {
    /** What sets this route's counters apart from the others'. */
    scope = ''
    incr(key: string, cb: Reply, timeWindow: number): void {
      reply(cb, counters.count(this.scope + key, timeWindow, 1))
    }
    read(key: string, cb: Reply, timeWindow: number): void {
      reply(cb, counters.read(this.scope + key, timeWindow))
    }
    decr(key: string, cb: Reply, timeWindow: number): void {
      reply(cb, counters.count(this.scope + key, timeWindow, -1))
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
