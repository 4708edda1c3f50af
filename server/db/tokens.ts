import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'

/** Only a token's hash is kept, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function tokensRepo(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  )
  const owner = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
  )
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?')
  const revoke = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?')
  return {
    issue(userId: number, ttlMs: number, now = Date.now()): string {
      const token = randomBytes(32).toString('base64url')
      purge.run(now)
      insert.run(hashToken(token), userId, now + ttlMs, now)
      return token
    },
    /** Ends a token at once (logout). */
    revoke(token: string): void {
      revoke.run(hashToken(token))
    },
    /** The user a live token belongs to, or undefined for an unknown or expired one. */
    userOf(token: string, now = Date.now()): number | undefined {
      return owner.get(hashToken(token), now)?.user_id
    },
  }
}
