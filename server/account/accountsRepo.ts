import type { Kdb } from '../core/db/schema.ts'

/** The pictures of a user's record, each the address of a stored file. */
export type PictureField = 'portrait' | 'signature' | 'signaturepreview'

const PICTURES: readonly PictureField[] = ['portrait', 'signature', 'signaturepreview']

export function accountsRepo(db: Kdb) {
  return {
    passwordHash: async (userId: number): Promise<string | undefined> =>
      (await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst())?.password_hash,
    /** A new password logs every device out: the old tokens go with the old password, in one transaction. */
    changePassword: (userId: number, passwordHash: string): Promise<void> =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
      }),
    async saveProfile(userId: number, email: string, address: string, extra: Record<string, unknown>): Promise<void> {
      await db.updateTable('users').set({ email, address, extra: JSON.stringify(extra) }).where('id', '=', userId).execute()
    },
    async saveContact(userId: number, email: string, address: string): Promise<void> {
      await db.updateTable('users').set({ email, address }).where('id', '=', userId).execute()
    },
    async setPicture(userId: number, field: PictureField, address: string): Promise<void> {
      // The column comes from this fixed list, never from a request.
      if (!PICTURES.includes(field)) throw new Error(`not a picture field: ${String(field)}`)
      await db.updateTable('users').set({ [field]: address }).where('id', '=', userId).execute()
    },
  }
}
