declare module '../schema.ts' {
  interface Database {
    idempotent_replies: IdempotentRepliesTable
  }
}

export interface IdempotentRepliesTable {
  user_id: number
  idem_key: string
  route: string
  /** The kept reply text; null while the save is being handled. */
  reply: string | null
  created_at: number
}
