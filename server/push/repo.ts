import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'

declare module '../core/db/schema.ts' {
  interface Database {
    push_streams: PushStreamsTable
  }
}

export interface PushStreamsTable {
  stream_id: string
  user_id: number
  address: string
  opened_at: number
  seen_at: number
}

/** A stream not renewed for this long belongs to a process that is gone (its beat is every 25 s). */
export const STREAM_STALE_MS = 80_000

/** The open push streams of all the processes, so that the caps per user and address hold across them. */
export function pushStreamsRepo(kdb: Kysely<Database>) {
  const beyond = async (column: 'user_id' | 'address', value: number | string, keep: number, now: number) =>
    (await kdb.selectFrom('push_streams').select('stream_id').where(column, '=', value).where('seen_at', '>', now - STREAM_STALE_MS)
      .orderBy('opened_at', 'desc').orderBy('stream_id', 'desc').limit(1000).offset(keep).execute()).map((r) => r.stream_id)
  return {
    async open(streamId: string, userId: number, address: string, now: number): Promise<void> {
      await kdb.insertInto('push_streams').values({ stream_id: streamId, user_id: userId, address, opened_at: now, seen_at: now }).execute()
    },
    /** Renews the stream; false when it is no longer counted (a cap ended it elsewhere). */
    async beat(streamId: string, now: number): Promise<boolean> {
      const r = await kdb.updateTable('push_streams').set({ seen_at: now }).where('stream_id', '=', streamId).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async close(streamId: string): Promise<void> {
      await kdb.deleteFrom('push_streams').where('stream_id', '=', streamId).execute()
    },
    /** The streams of the user and of the address beyond their caps, oldest first to go; they are no longer counted. */
    async overCaps(userId: number, address: string, caps: { perUser: number; perAddress: number }, now: number): Promise<string[]> {
      const ids = [...new Set([...await beyond('user_id', userId, caps.perUser, now), ...await beyond('address', address, caps.perAddress, now)])]
      if (ids.length) await kdb.deleteFrom('push_streams').where('stream_id', 'in', ids).execute()
      return ids
    },
    /** The streams of processes long gone. */
    async prune(now: number): Promise<void> {
      await kdb.deleteFrom('push_streams').where('seen_at', '<', now - 3600_000).execute()
    },
  }
}

export type PushStreamsRepo = ReturnType<typeof pushStreamsRepo>
