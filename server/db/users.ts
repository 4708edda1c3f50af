import type { Db } from './database.ts'

/** The user record that the app stores as `userInfo`; never carries the password hash. */
export interface UserInfo {
  id: number
  account: string
  userName: string
  phone: string | null
  email: string | null
  address: string | null
  portrait: string | null
  signature: string | null
  signaturepreview: string | null
  /** Fields that the app keeps in the record and the server only stores. */
  [field: string]: unknown
}

export interface LoginRow {
  id: number
  password_hash: string
  failed_logins: number
  locked_until: number
}

export interface NewUser {
  account: string
  passwordHash: string
  userName: string
  phone?: string | null
  email?: string | null
  address?: string | null
  portrait?: string | null
}

const USER_INFO = `id, account, user_name AS userName, phone, email, address, portrait, signature, signaturepreview, extra`

/** The stored extra fields beside the known ones; a known field always wins. */
function withExtra(row: (UserInfo & { extra: string }) | undefined): UserInfo | undefined {
  if (!row) return undefined
  const { extra, ...known } = row
  let fields: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(extra)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fields = parsed as Record<string, unknown>
  } catch {
    // an unreadable column gives no extra fields rather than no user
  }
  return { ...fields, ...known }
}

export function usersRepo(db: Db) {
  const byId = db.prepare<[number], UserInfo & { extra: string }>(`SELECT ${USER_INFO} FROM users WHERE id = ?`)
  const loginRow = db.prepare<[string], LoginRow>(
    'SELECT id, password_hash, failed_logins, locked_until FROM users WHERE account = ?',
  )
  // An attempt is counted as a failure before its password is checked, in the same statement that
  // sees whether one more may be checked at all; a success clears the count afterwards.
  const attempt = db.prepare<[number, number, number], { failed_logins: number }>(
    'UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? AND locked_until <= ? AND failed_logins < ? RETURNING failed_logins',
  )
  const lock = db.prepare<[number, number]>('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?')
  const lockSpent = db.prepare<[number, number, number, number]>(
    'UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ? AND locked_until <= ? AND failed_logins >= ?',
  )
  const success = db.prepare<[number]>('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO users (account, password_hash, user_name, phone, email, address, portrait, created_at)
     VALUES (@account, @passwordHash, @userName, @phone, @email, @address, @portrait, @createdAt)`,
  )
  return {
    info: (id: number): UserInfo | undefined => withExtra(byId.get(id)),
    loginRow: (account: string): LoginRow | undefined => loginRow.get(account),
    /**
     * Counts an attempt before its check and answers the count so far, or undefined when the account is
     * locked or as many attempts as the limit are already counted.
     */
    countAttempt: (id: number, max: number, now: number): number | undefined => attempt.get(id, now, max)?.failed_logins,
    lockUntil: (id: number, until: number): void => void lock.run(until, id),
    /** Locks an account whose count is spent but that no lock holds yet. */
    lockIfSpent: (id: number, max: number, now: number, until: number): void => void lockSpent.run(until, id, now, max),
    recordSuccess: (id: number): void => void success.run(id),
    insert: (u: NewUser): number =>
      Number(
        insert.run({
          phone: null, email: null, address: null, portrait: null, ...u, createdAt: Date.now(),
        }).lastInsertRowid,
      ),
  }
}
