import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import './tables/idempotency.ts'
import { SAVE_REMEMBERED_MS } from '../../../contract/saves.ts'

/** How long a reply is remembered (the app's outbox gives a waiting save up before then). */
export const REMEMBER_MS = SAVE_REMEMBERED_MS

/**
 * The kept replies, on the query layer. A row without a reply is a claim: the save is being handled, and
 * its process renews `created_at` while it works. A claim older than the lease was left by a process
 * that died (or lost its database) before its save went through; the same save sent again takes it over.
 */
export function idempotencyRepo(kdb: Kysely<Database>, leaseMs: number) {
  const table = 'idempotent_replies' as const
  return {
    find: (userId: number, key: string, now: number) =>
      kdb.selectFrom(table).select(['route', 'reply', 'created_at'])
        .where('user_id', '=', userId).where('idem_key', '=', key).where('created_at', '>', now - REMEMBER_MS)
        .executeTakeFirst(),
    /** Takes the key for this save; false when another sender holds it (the same save, being handled). */
    async claim(userId: number, key: string, route: string, now: number): Promise<boolean> {
      await kdb.deleteFrom(table).where('user_id', '=', userId).where('idem_key', '=', key)
        .where((eb) => eb.or([
          eb('created_at', '<=', now - REMEMBER_MS),
          eb.and([eb('reply', 'is', null), eb('created_at', '<=', now - leaseMs)]),
        ]))
        .execute()
      const result = await kdb.insertInto(table)
        .values({ user_id: userId, idem_key: key, route, reply: null, created_at: now })
        .onConflict((c) => c.columns(['user_id', 'idem_key']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    /** Tells the others that the save is still being handled. */
    renew: (userId: number, key: string, now: number) =>
      kdb.updateTable(table).set({ created_at: now }).where('user_id', '=', userId).where('idem_key', '=', key).where('reply', 'is', null).execute(),
    keep: (userId: number, key: string, reply: string) =>
      kdb.updateTable(table).set({ reply }).where('user_id', '=', userId).where('idem_key', '=', key).execute(),
    release: (userId: number, key: string) =>
      kdb.deleteFrom(table).where('user_id', '=', userId).where('idem_key', '=', key).where('reply', 'is', null).execute(),
  }
}

/** Removes the keys older than the day that a reply is remembered: a job of the hourly clean-ups. */
export async function pruneIdempotencyKeys(kdb: Kysely<Database>, now = Date.now()): Promise<void> {
  await kdb.deleteFrom('idempotent_replies').where('created_at', '<=', now - REMEMBER_MS).execute()
}
