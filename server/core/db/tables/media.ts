// The archive's tables: categories, stored files (once per content), records and resumable transfers.
declare module '../schema.ts' {
  interface Database {
    media_tags: MediaTagsTable
    media_blobs: MediaBlobsTable
    media_files: MediaFilesTable
    media_transfers: MediaTransfersTable
    media_transfer_pieces: MediaTransferPiecesTable
  }
}

export interface MediaTagsTable {
  /**
   * Not Generated, unlike the ids of most core tables: Kysely's insert type makes the caller
   * supply it.
   */
  id: number
  project_id: number
  name: string
  file_type: number
  period: number
  owner: number | null
  is_associated_node: number
  file_n: number
  sort: number
}

export interface MediaBlobsTable {
  name: string
  md5: string
  size: number
  mime: string
  /**
   * This and snapshot may be null, so a blob row can be inserted before either exists.
   */
  thumbnail: string | null
  snapshot: string | null
  uploader_id: number
  created_at: number
}

export interface MediaFilesTable {
  id: number
  tag_id: number
  contract_id: number | null
  node_id: number | null
  node_name: string | null
  node_path: string | null
  blob_name: string
  file_name: string
  description: string
  /**
   * Text, so the epoch-millisecond rule that created_at follows does not apply here.
   */
  filming_time: string
  shooter: string
  uploader_id: number
  created_at: number
}

export interface MediaTransfersTable {
  /**
   * A string id, matched in type by transfer_id of the pieces.
   */
  id: string
  user_id: number
  size: number
  received: number
  pieces: number
  metadata: string
  created_at: number
}

export interface MediaTransferPiecesTable {
  transfer_id: string
  start_at: number
  piece_key: string
  size: number
}
