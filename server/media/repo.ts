import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import type { MediaBlobsTable, MediaTagsTable, MediaTransfersTable } from '../core/db/tables/media.ts'
import '../core/db/tables/media.ts'
import type { MediaRecord } from '../../contract/media.ts'
import '../core/db/tables/workflow.ts'
import type { FileStore } from '../core/files/store.ts'
import { DAY } from '../core/time.ts'

export type Tag = Selectable<MediaTagsTable>
export type Blob = Selectable<MediaBlobsTable>
export type Transfer = Selectable<MediaTransfersTable>

export type MediaRow = MediaRecord

export interface NewMedia {
  tagId: number
  contractId: number | null
  nodeId: number | null
  nodeName: string | null
  nodePath: string | null
  blobName: string
  fileName: string
  description: string
  filmingTime: string
  shooter: string
  uploaderId: number
}

/** Ids of new rows: random, of at most 15 digits, so both databases, the form checks and the app's numbers agree. */
export function newId(): number {
  return randomInt(1, 2 ** 48 - 1)
}

// PostgreSQL hands BIGINT columns over as text.
const num = (v: unknown): number => Number(v)

/** Where the app loads a stored file from. */
export const FILE_PATH = '/app/multimedia/file/'
const address = (name: string | null | undefined): string => (name ? FILE_PATH + name : '')

export function mediaRepo(db: Kysely<Database>) {
  const rowOf = (r: { id: unknown; file_name: string; description: string; filming_time: string; shooter: string; node_id: unknown; node_name: string | null; name: string; size: unknown; md5: string; thumbnail: string | null; snapshot: string | null }): MediaRow => ({
    id: num(r.id),
    fileName: r.file_name,
    description: r.description,
    fileUrl: address(r.name),
    thumbnail: address(r.thumbnail),
    snapshot: address(r.snapshot),
    filmingTime: r.filming_time,
    shooter: r.shooter,
    fileSize: num(r.size),
    md5: r.md5,
    nodeId: r.node_id === null ? null : num(r.node_id),
    nodeName: r.node_name ?? '',
  })
  const recordColumns = ['f.id', 'f.file_name', 'f.description', 'f.filming_time', 'f.shooter', 'f.node_id', 'f.node_name', 'b.name', 'b.size', 'b.md5', 'b.thumbnail', 'b.snapshot'] as const

  return {
    /** The categories a section of this side sees in its project, in stage and table order. */
    async tagsOf(projectId: number, owner: number) {
      const rows = await db.selectFrom('media_tags').selectAll()
        .where('project_id', '=', projectId)
        .where((eb) => eb.or([eb('owner', 'is', null), eb('owner', '=', owner)]))
        .orderBy('period').orderBy('sort').orderBy('id')
        .execute()
      return rows.map((t) => ({ id: num(t.id), name: t.name, fileType: t.file_type, fileN: t.file_n, period: t.period, isAssociatedNode: t.is_associated_node, projectId: num(t.project_id) }))
    },

    async tag(id: number): Promise<Tag | undefined> {
      const t = await db.selectFrom('media_tags').selectAll().where('id', '=', id).executeTakeFirst()
      return t && { ...t, id: num(t.id), project_id: num(t.project_id) }
    },

    async insertTag(t: Omit<Tag, 'id' | 'file_n'>): Promise<number> {
      const id = newId()
      await db.insertInto('media_tags').values({ ...t, id, file_n: 0 }).execute()
      return id
    },

    /** Renews a category's count from its records. */
    async recount(tagId: number): Promise<number> {
      const row = await db.selectFrom('media_files').select((eb) => eb.fn.countAll<number>().as('n')).where('tag_id', '=', tagId).executeTakeFirst()
      const n = num(row?.n ?? 0)
      await db.updateTable('media_tags').set({ file_n: n }).where('id', '=', tagId).execute()
      return n
    },

    /** Per node: the category's records at the node or anywhere below it. */
    async countsAt(tagId: number, nodeIds: number[]): Promise<Record<string, number>> {
      const counts: Record<string, number> = Object.fromEntries(nodeIds.map((id) => [String(id), 0]))
      if (!nodeIds.length) return counts
      const paths = await db.selectFrom('media_files').select('node_path').where('tag_id', '=', tagId).where('node_path', 'is not', null).execute()
      for (const { node_path } of paths) {
        for (const id of String(node_path).split('/')) if (id in counts) counts[id]!++
      }
      return counts
    },

    /** A page of the category's records, newest shooting date first; with a node, its own (mode 0) or all below it (mode 1). */
    async page(q: { tagId: number; nodeId?: number; mode?: number; page: number; pageSize: number }): Promise<{ total: number; rows: MediaRow[] }> {
      let base = db.selectFrom('media_files as f').innerJoin('media_blobs as b', 'b.name', 'f.blob_name').where('f.tag_id', '=', q.tagId)
      if (q.nodeId !== undefined) {
        base = q.mode === 1 ? base.where('f.node_path', 'like', `%/${q.nodeId}/%`) : base.where('f.node_id', '=', q.nodeId)
      }
      const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const rows = await base.select(recordColumns)
        .orderBy('f.filming_time', 'desc').orderBy('f.created_at', 'desc').orderBy('f.id', 'desc')
        .limit(q.pageSize).offset((q.page - 1) * q.pageSize)
        .execute()
      return { total: num(count?.n ?? 0), rows: rows.map(rowOf) }
    },

    async record(id: number) {
      const r = await db.selectFrom('media_files').selectAll().where('id', '=', id).executeTakeFirst()
      return r && { ...r, id: num(r.id), tag_id: num(r.tag_id), uploader_id: num(r.uploader_id), contract_id: r.contract_id === null ? null : num(r.contract_id) }
    },

    async recordRow(id: number): Promise<MediaRow | undefined> {
      const r = await db.selectFrom('media_files as f').innerJoin('media_blobs as b', 'b.name', 'f.blob_name').select(recordColumns).where('f.id', '=', id).executeTakeFirst()
      return r && rowOf(r)
    },

    /**
     * Files a record made from a finished transfer and ends the transfer in one transaction, so that a
     * failure leaves the transfer to be filed again, and a transfer is filed once. Answers the new id,
     * or undefined when the transfer was filed (or given up) meanwhile. The pieces' bytes are the
     * caller's to remove afterwards.
     */
    async insertRecordEndingTransfer(m: NewMedia, transferId: string, now = Date.now()): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const ended = await trx.deleteFrom('media_transfers').where('id', '=', transferId).executeTakeFirst()
        if (Number(ended.numDeletedRows) !== 1) return undefined
        await trx.deleteFrom('media_transfer_pieces').where('transfer_id', '=', transferId).execute()
        return mediaRepo(trx).insertRecord(m, now)
      })
    },

    async insertRecord(m: NewMedia, now = Date.now()): Promise<number> {
      const id = newId()
      await db.insertInto('media_files').values({
        id, tag_id: m.tagId, contract_id: m.contractId, node_id: m.nodeId, node_name: m.nodeName, node_path: m.nodePath,
        blob_name: m.blobName, file_name: m.fileName, description: m.description, filming_time: m.filmingTime, shooter: m.shooter,
        uploader_id: m.uploaderId, created_at: now,
      }).execute()
      return id
    },

    async updateRecord(id: number, f: Pick<NewMedia, 'blobName' | 'fileName' | 'description' | 'filmingTime' | 'shooter'>): Promise<void> {
      await db.updateTable('media_files').set({ blob_name: f.blobName, file_name: f.fileName, description: f.description, filming_time: f.filmingTime, shooter: f.shooter })
        .where('id', '=', id).execute()
    },

    /**
     * Deletes the records, and in the same transaction the stored files that no record uses any more;
     * answers those files, for their bytes to be removed from the store once this has committed.
     */
    async deleteRecords(ids: number[]): Promise<Blob[]> {
      if (!ids.length) return []
      return db.transaction().execute(async (trx) => {
        const names = [...new Set((await trx.selectFrom('media_files').select('blob_name').where('id', 'in', ids).execute()).map((r) => r.blob_name))]
        await trx.deleteFrom('media_files').where('id', 'in', ids).execute()
        const gone: Blob[] = []
        for (const name of names) {
          const blob = await trx.selectFrom('media_blobs').selectAll().where('name', '=', name).executeTakeFirst()
          const left = await trx.deleteFrom('media_blobs').where('name', '=', name)
            .where((eb) => eb.not(eb.exists(eb.selectFrom('media_files').select('id').where('blob_name', '=', name)))).executeTakeFirst()
          if (blob && Number(left.numDeletedRows) === 1) gone.push(blob)
        }
        return gone
      })
    },

    /** Stored files that no record has used since before `time` (a record filed and deleted, a filing that failed). */
    async unusedBlobs(time: number): Promise<Blob[]> {
      const rows = await db.selectFrom('media_blobs as b').selectAll('b').where('b.created_at', '<', time)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('media_files as f').select('f.id').whereRef('f.blob_name', '=', 'b.name'))))
        .limit(500).execute()
      return rows.map((b) => ({ ...b, size: num(b.size), uploader_id: num(b.uploader_id), created_at: num(b.created_at) }))
    },

    /** Removes a stored file's row unless a record uses it; true when this call removed it. */
    async dropBlobIfUnused(name: string): Promise<boolean> {
      const r = await db.deleteFrom('media_blobs').where('name', '=', name)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('media_files').select('id').where('blob_name', '=', name)))).executeTakeFirst()
      return Number(r.numDeletedRows) === 1
    },

    /** A stored file with this digest that a record of the project uses, or that the user stored. */
    async blobByMd5In(md5: string, projectId: number, userId: number): Promise<Blob | undefined> {
      const b = await db.selectFrom('media_blobs as b').selectAll('b').where('b.md5', '=', md5)
        .where((eb) => eb.or([
          eb('b.uploader_id', '=', userId),
          eb.exists(eb.selectFrom('media_files as f').innerJoin('media_tags as t', 't.id', 'f.tag_id').select('f.id')
            .whereRef('f.blob_name', '=', 'b.name').where('t.project_id', '=', projectId)),
        ]))
        .orderBy('b.created_at').limit(1).executeTakeFirst()
      return b && { ...b, size: num(b.size), uploader_id: num(b.uploader_id), created_at: num(b.created_at) }
    },

    async blob(name: string): Promise<Blob | undefined> {
      const b = await db.selectFrom('media_blobs').selectAll().where('name', '=', name).executeTakeFirst()
      return b && { ...b, size: num(b.size), uploader_id: num(b.uploader_id), created_at: num(b.created_at) }
    },

    async blobByMd5(md5: string): Promise<Blob | undefined> {
      const b = await db.selectFrom('media_blobs').selectAll().where('md5', '=', md5).orderBy('created_at').limit(1).executeTakeFirst()
      return b && { ...b, size: num(b.size), uploader_id: num(b.uploader_id), created_at: num(b.created_at) }
    },

    /** A photo whose thumbnail cannot be made: the list shows the photo itself, as for one that never had one. */
    async dropThumbnail(name: string): Promise<void> {
      await db.updateTable('media_blobs').set({ thumbnail: null }).where('name', '=', name).execute()
    },

    async insertBlob(b: Blob): Promise<void> {
      await db.insertInto('media_blobs').values(b).execute()
    },

    /** Whether a record of any category of this project already uses the stored file. */
    async blobUsedInProject(name: string, projectId: number): Promise<boolean> {
      const r = await db.selectFrom('media_files as f').innerJoin('media_tags as t', 't.id', 'f.tag_id')
        .select('f.id').where('f.blob_name', '=', name).where('t.project_id', '=', projectId).limit(1).executeTakeFirst()
      return !!r
    },

    /** How many of these nodes belong to sections of the project. */
    async nodesInProject(nodeIds: number[], projectId: number): Promise<number> {
      const r = await db.selectFrom('division_nodes as n').innerJoin('contracts as c', 'c.id', 'n.contract_id')
        .select((eb) => eb.fn.countAll<number>().as('n')).where('n.id', 'in', nodeIds).where('c.project_id', '=', projectId).executeTakeFirst()
      return num(r?.n ?? 0)
    },

    /** The ids from the section's root down to the node, as "/1/2/5/", and the node's section. */
    async nodePath(nodeId: number): Promise<{ path: string; contractId: number; name: string } | undefined> {
      const node = await db.selectFrom('division_nodes').selectAll().where('id', '=', nodeId).executeTakeFirst()
      if (!node) return undefined
      const ids = [num(node.id)]
      let parent = node.parent_id === null ? null : num(node.parent_id)
      for (let guard = 0; parent !== null && guard < 64; guard++) {
        const up = await db.selectFrom('division_nodes').select(['id', 'parent_id']).where('id', '=', parent).executeTakeFirst()
        if (!up) break
        ids.unshift(num(up.id))
        parent = up.parent_id === null ? null : num(up.parent_id)
      }
      return { path: '/' + ids.join('/') + '/', contractId: num(node.contract_id), name: node.name }
    },

    /** The role names the user holds in the sections of a project (or of one section). */
    async rolesOf(userId: number, where: { projectId: number } | { contractId: number }): Promise<string[]> {
      let q = db.selectFrom('memberships as m').innerJoin('contracts as c', 'c.id', 'm.contract_id').innerJoin('roles as r', 'r.id', 'm.role_id')
        .select('r.name').where('m.user_id', '=', userId)
      // A member of a parent section works in its child sections too.
      q = 'projectId' in where
        ? q.where('c.project_id', '=', where.projectId)
        : q.where((eb) => eb.or([
          eb('c.id', '=', where.contractId),
          eb('c.id', '=', eb.selectFrom('contracts').select('parent_id').where('id', '=', where.contractId)),
        ]))
      return (await q.execute()).map((r) => r.name)
    },

    transfers: {
      async create(t: Transfer): Promise<void> {
        await db.insertInto('media_transfers').values(t).execute()
      },
      async get(id: string): Promise<Transfer | undefined> {
        const t = await db.selectFrom('media_transfers').selectAll().where('id', '=', id).executeTakeFirst()
        return t && { ...t, user_id: num(t.user_id), size: num(t.size), received: num(t.received), pieces: num(t.pieces), created_at: num(t.created_at) }
      },
      /** Moves a transfer on by one kept piece, only from the offset it had: a piece sent twice counts once. */
      async advance(id: string, from: number, to: number, key: string): Promise<boolean> {
        return db.transaction().execute(async (trx) => {
          const r = await trx.updateTable('media_transfers').set((eb) => ({ received: to, pieces: eb('pieces', '+', 1) }))
            .where('id', '=', id).where('received', '=', from).executeTakeFirst()
          if (Number(r.numUpdatedRows) !== 1) return false
          await trx.insertInto('media_transfer_pieces').values({ transfer_id: id, start_at: from, piece_key: key, size: to - from }).execute()
          return true
        })
      },
      /** The keys of a transfer's pieces, first byte first. */
      async pieceKeys(id: string): Promise<string[]> {
        return (await db.selectFrom('media_transfer_pieces').select('piece_key').where('transfer_id', '=', id).orderBy('start_at').execute()).map((p) => p.piece_key)
      },
      async remove(id: string): Promise<void> {
        await db.deleteFrom('media_transfer_pieces').where('transfer_id', '=', id).execute()
        await db.deleteFrom('media_transfers').where('id', '=', id).execute()
      },
      /** The user's open transfers and the bytes they were announced with. */
      async heldBy(userId: number): Promise<{ count: number; bytes: number }> {
        const r = await db.selectFrom('media_transfers').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
          .where('user_id', '=', userId).executeTakeFirst()
        return { count: num(r?.n ?? 0), bytes: num(r?.bytes ?? 0) }
      },
      async olderThan(time: number): Promise<string[]> {
        return (await db.selectFrom('media_transfers').select('id').where('created_at', '<', time).execute()).map((t) => t.id)
      },
    },
  }
}

export type MediaRepo = ReturnType<typeof mediaRepo>

// The uploads of task attachments, before and after a task claims them.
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
