import { createHash, randomBytes } from 'node:crypto'
import { prepared } from '../core/db/dialect.ts'
import type { Kdb } from '../core/db/schema.ts'

/** Only a token's hash is kept, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function tokensRepo(db: Kdb) {
  const owner = prepared(db, 2, (hash: string, now: number) =>
    db.selectFrom('tokens').select('user_id').where('token_hash', '=', hash).where('expires_at', '>', now))
  return {
    /** A new token of the user; expired tokens of anyone go in the same transaction. */
    issue: (userId: number, ttlMs: number, now = Date.now()): Promise<string> =>
      db.transaction().execute(async (trx) => {
        const token = randomBytes(32).toString('base64url')
        await trx.deleteFrom('tokens').where('expires_at', '<=', now).execute()
        await trx.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlMs, created_at: now }).execute()
        return token
      }),
    /** Ends a token at once (logout). */
    async revoke(token: string): Promise<void> {
      await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
    },
    /** The user a live token belongs to, or undefined for an unknown or expired one. */
    userOf: async (token: string, now = Date.now()): Promise<number | undefined> => (await owner(hashToken(token), now))[0]?.user_id,
  }
}
