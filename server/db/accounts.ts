import type { Db } from './database.ts'

/** The pictures of a user's record, each the address of a stored file. */
export type PictureField = 'portrait' | 'signature' | 'signaturepreview'

export function accountsRepo(db: Db) {
  const hash = db.prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?').pluck()
  const setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const revoke = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?')
  const profile = db.prepare<[string, string, string, number]>('UPDATE users SET email = ?, address = ?, extra = ? WHERE id = ?')
  const contact = db.prepare<[string, string, number]>('UPDATE users SET email = ?, address = ? WHERE id = ?')
  // The column name comes from this fixed table, never from a request.
  const picture: Record<PictureField, ReturnType<typeof db.prepare<[string, number]>>> = {
    portrait: db.prepare('UPDATE users SET portrait = ? WHERE id = ?'),
    signature: db.prepare('UPDATE users SET signature = ? WHERE id = ?'),
    signaturepreview: db.prepare('UPDATE users SET signaturepreview = ? WHERE id = ?'),
  }
  return {
    passwordHash: (userId: number): string | undefined => hash.get(userId),
    /** A new password logs every device out: the old tokens go with the old password. */
    changePassword: db.transaction((userId: number, passwordHash: string): void => {
      setHash.run(passwordHash, userId)
      revoke.run(userId)
    }),
    saveProfile: (userId: number, email: string, address: string, extra: Record<string, unknown>): void =>
      void profile.run(email, address, JSON.stringify(extra), userId),
    saveContact: (userId: number, email: string, address: string): void => void contact.run(email, address, userId),
    setPicture: (userId: number, field: PictureField, address: string): void => void picture[field].run(address, userId),
  }
}
