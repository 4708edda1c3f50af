import { createHash, hash, randomBytes } from 'node:crypto'
import { prepared } from '../core/db/dialect.ts'
import type { Kdb } from '../core/db/schema.ts'
import '../core/db/tables/loginNames.ts'
import type { Selectable } from 'kysely'
import type { UserInfo } from '../../contract/people.ts'
import type { UsersTable } from '../core/db/schema.ts'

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
  const addUser = async (u: NewUser, createdAt: number): Promise<number> =>
    (await db.insertInto('users').values({
      account: u.account, password_hash: u.passwordHash, user_name: u.userName, phone: u.phone ?? null, email: u.email ?? null,
      address: u.address ?? null, portrait: u.portrait ?? null, created_at: createdAt,
    }).returning('id').executeTakeFirstOrThrow()).id
  return {
    /** Whether the database has any user: an empty one gets the demo at start-up. */
    any: async (): Promise<boolean> => (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined,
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
    insert: (u: NewUser): Promise<number> => addUser(u, Date.now()),

    // Accounts found by their login name, and accounts made at a given moment (the demo's people).
    byAccount: (account: string): Promise<{ id: number; user_name: string } | undefined> =>
      db.selectFrom('users').select(['id', 'user_name']).where('account', '=', account).executeTakeFirst(),
    addUser,
  }
}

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

/** Only a token's hash is kept, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  // the one-call form: no hash object made for each request's token
  return hash('sha256', token, 'hex')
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
    /** The same without waiting when the database can tell at once; null when it cannot. */
    userOfAtOnce: (token: string, now = Date.now()): number | undefined | null => {
      const row = owner.firstAtOnce(hashToken(token), now)
      return row === null ? null : row?.user_id
    },
  }
}
