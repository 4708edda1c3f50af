import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import '../core/db/tables/workflow.ts'
import type { FileStore } from '../core/files/store.ts'
import { DAY } from '../core/time.ts'

export interface StoredUpload {
  userId: number
  kind: number
  name: string
  size: number
  key: string
  contentType: string
  now: number
}

/** Uploads that no saved task claimed within this time are removed. */
export const UNCLAIMED_MS = DAY

export function taskFilesRepo(kdb: Kysely<Database>, files: FileStore) {
  return {
    add: async (u: StoredUpload): Promise<number> =>
      (await kdb.insertInto('task_files').values({
        task_id: null, user_id: u.userId, kind: u.kind, name: u.name, size: u.size, file_key: u.key, content_type: u.contentType, created_at: u.now,
      }).returning('id').executeTakeFirstOrThrow()).id,

    byName: (name: string) =>
      kdb.selectFrom('task_files').where('file_key', '=', ATTACHMENT_PREFIX + name).select(['id', 'task_id', 'user_id', 'file_key', 'content_type', 'name']).executeTakeFirst(),

    /** The bytes of the user's uploads that no task has claimed yet. */
    async unclaimedBytes(userId: number): Promise<number> {
      const r = await kdb.selectFrom('task_files').select((eb) => eb.fn.sum<number>('size').as('bytes'))
        .where('user_id', '=', userId).where('task_id', 'is', null).executeTakeFirst()
      return Number(r?.bytes ?? 0)
    },

    /** Removes the user's own upload that no task has claimed; answers whether there was one. */
    async removeUnclaimed(userId: number, name: string): Promise<boolean> {
      const key = ATTACHMENT_PREFIX + name
      const gone = await kdb.deleteFrom('task_files').where('file_key', '=', key).where('user_id', '=', userId).where('task_id', 'is', null).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) return false
      await files.delete(key)
      return true
    },

    /** Removes the uploads older than a day (or `keepMs`) that no task claimed; the row goes first, so one process removes each. */
    async sweep(now: number, keepMs = UNCLAIMED_MS): Promise<number> {
      const old = await kdb.selectFrom('task_files').where('task_id', 'is', null).where('created_at', '<', now - keepMs)
        .select(['id', 'file_key']).limit(500).execute()
      let removed = 0
      for (const row of old) {
        const gone = await kdb.deleteFrom('task_files').where('id', '=', row.id).where('task_id', 'is', null).executeTakeFirst()
        if (Number(gone.numDeletedRows) !== 1) continue
        await files.delete(row.file_key)
        removed++
      }
      return removed
    },
  }
}

/** Where attachments live in the file store. */
export const ATTACHMENT_PREFIX = 'attachments/'
export const STORED_ATTACHMENT = /^[0-9a-f]{32}\.(pdf|png|jpg|gif|webp|docx|xlsx|doc|xls)$/

export function fileName(key: string): string {
  return key.slice(ATTACHMENT_PREFIX.length)
}
