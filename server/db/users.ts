import { createHash } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Kdb, UsersTable } from './schema.ts'
import './loginNamesSchema.ts'
import type { UserInfo } from '../../contract/people.ts'

const nameDigest = (account: string): string => createHash('sha256').update(account).digest('hex')

export type { UserInfo }

export type LoginRow = Pick<Selectable<UsersTable>, 'id' | 'password_hash' | 'failed_logins' | 'locked_until'>

export interface NewUser {
  account: string
  passwordHash: string
  userName: string
  phone?: string | null
  email?: string | null
  address?: string | null
  portrait?: string | null
}

/** The stored extra fields beside the known ones; a known field always wins. */
/** The known fields of a user's record, as its columns give them. */
type KnownInfo = Pick<UserInfo, 'id' | 'account' | 'userName' | 'phone' | 'email' | 'address' | 'portrait' | 'signature' | 'signaturepreview'>

function withExtra(row: (KnownInfo & { extra: string }) | undefined): UserInfo | undefined {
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

export function usersRepo(db: Kdb) {
  return {
    info: async (id: number): Promise<UserInfo | undefined> =>
      withExtra(await db.selectFrom('users')
        .select(['id', 'account', 'user_name as userName', 'phone', 'email', 'address', 'portrait', 'signature', 'signaturepreview', 'extra'])
        .where('id', '=', id).executeTakeFirst()),
    loginRow: (account: string): Promise<LoginRow | undefined> =>
      db.selectFrom('users').select(['id', 'password_hash', 'failed_logins', 'locked_until']).where('account', '=', account).executeTakeFirst(),
    /**
     * Counts an attempt before its check and answers the count so far, or undefined when the account is
     * locked or as many attempts as the limit are already counted. One statement sees and counts, so
     * attempts on any process at once never pass the limit.
     */
    countAttempt: async (id: number, max: number, now: number): Promise<number | undefined> =>
      (await db.updateTable('users').set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
        .where('id', '=', id).where('locked_until', '<=', now).where('failed_logins', '<', max)
        .returning('failed_logins').executeTakeFirst())?.failed_logins,
    async lockUntil(id: number, until: number): Promise<void> {
      await db.updateTable('users').set({ failed_logins: 0, locked_until: until }).where('id', '=', id).execute()
    },
    /** Locks an account whose count is spent but that no lock holds yet. */
    async lockIfSpent(id: number, max: number, now: number, until: number): Promise<void> {
      await db.updateTable('users').set({ failed_logins: 0, locked_until: until })
        .where('id', '=', id).where('locked_until', '<=', now).where('failed_logins', '>=', max).execute()
    },
    /** As countAttempt, for a name that no account has: counted, and locked, the same way. */
    countNameAttempt: async (account: string, max: number, now: number): Promise<number | undefined> =>
      (await db.insertInto('login_names').values({ name_digest: nameDigest(account), failed_logins: 1, locked_until: 0, updated_at: now })
        .onConflict((c) => c.column('name_digest').doUpdateSet((eb) => ({ failed_logins: eb('login_names.failed_logins', '+', 1), updated_at: now }))
          .where('login_names.locked_until', '<=', now).where('login_names.failed_logins', '<', max))
        .returning('failed_logins').executeTakeFirst())?.failed_logins,
    async lockName(account: string, max: number, now: number, until: number, spentOnly: boolean): Promise<void> {
      let update = db.updateTable('login_names').set({ failed_logins: 0, locked_until: until, updated_at: now }).where('name_digest', '=', nameDigest(account))
      if (spentOnly) update = update.where('locked_until', '<=', now).where('failed_logins', '>=', max)
      await update.execute()
    },
    /** Names nobody has tried for a while are forgotten, so that guesses do not pile up. */
    async forgetNames(before: number): Promise<void> {
      await db.deleteFrom('login_names').where('updated_at', '<', before).where('locked_until', '<', before).execute()
    },
    async recordSuccess(id: number): Promise<void> {
      await db.updateTable('users').set({ failed_logins: 0, locked_until: 0 }).where('id', '=', id).execute()
    },
    insert: async (u: NewUser): Promise<number> =>
      (await db.insertInto('users').values({
        account: u.account, password_hash: u.passwordHash, user_name: u.userName, phone: u.phone ?? null, email: u.email ?? null,
        address: u.address ?? null, portrait: u.portrait ?? null, created_at: Date.now(),
      }).returning('id').executeTakeFirstOrThrow()).id,
  }
}
