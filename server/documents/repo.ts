import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import type { UsersTable } from '../core/db/schema.ts'

declare module '../core/db/schema.ts' {
  interface LogEntriesTable {
    /** The save whose document could not be drawn within its bound; a later save tries again. */
    doc_failed_rev: Generated<number>
  }
  interface Database {
    timed_jobs: TimedJobsTable
  }
}

/** Work done on a timer once across every server process: the process that moves due_at on claims the run. */
export interface TimedJobsTable {
  name: string
  due_at: number
}

/** A signer's stored picture as the documents look it up. */
export type SignerRow = Pick<Selectable<UsersTable>, 'user_name' | 'signature'>

/** The state of the log documents that the drawing threads leave behind, and the signers they print. */
export function documentsRepo(db: Kysely<Database>) {
  return {
    /** Records that save `rev` of the entry could not be drawn; a newer save is left to be drawn. */
    async failed(id: number, rev: number): Promise<void> {
      await db.updateTable('log_entries').set({ doc_failed_rev: rev }).where('id', '=', id).where('rev', '=', rev).execute()
    },

    /** The entries saved before the time whose latest save has neither a document nor a failed one. */
    undrawn: (savedBefore: number): Promise<{ id: number; rev: number }[]> =>
      db.selectFrom('log_entries').select(['id', 'rev']).where('updated_at', '<', savedBefore)
        .whereRef('doc_rev', '<', 'rev').whereRef('doc_failed_rev', '<', 'rev').orderBy('id').limit(5000).execute(),

    async signer(userId: number): Promise<SignerRow | undefined> {
      return db.selectFrom('users').select(['user_name', 'signature']).where('id', '=', userId).executeTakeFirst()
    },

    /** The member of a section (or of its parent) who bears a name, as a reviewer field names people. */
    async memberByName(contractId: number, name: string): Promise<SignerRow | undefined> {
      return db.selectFrom('contracts as c')
        .innerJoin('memberships as m', (j) => j.on((eb) => eb.or([eb('m.contract_id', '=', eb.ref('c.id')), eb('m.contract_id', '=', eb.ref('c.parent_id'))])))
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['u.user_name', 'u.signature'])
        .where('c.id', '=', contractId).where('u.user_name', '=', name)
        .orderBy('u.id').limit(1).executeTakeFirst()
    },

    /** Claims a due timed job for this process alone: true when this call moved its time on. */
    async claimTimedJob(name: string, now: number, next: number): Promise<boolean> {
      const result = await db.updateTable('timed_jobs').set({ due_at: next }).where('name', '=', name).where('due_at', '<=', now).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type DocumentsRepo = ReturnType<typeof documentsRepo>
