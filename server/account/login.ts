import type { tokensRepo, usersRepo } from './repo.ts'

interface Repos {
  users: ReturnType<typeof usersRepo>
  tokens: ReturnType<typeof tokensRepo>
}
import type { UserInfo } from './repo.ts'
import { Refusal } from '../core/http/envelope.ts'
import { decoyHash, isPasswordHash, verifyPassword } from './passwords.ts'
import type { Settings } from '../core/settings/settings.ts'
import { REFUSALS } from './refusals.ts'

/** How long a name that no account has keeps its count of failures after its last try. */
const NAME_MEMORY_MS = 86400000
let namesForgotten = 0

/**
 * Checks an account and password (exactly as typed) and issues a token; refuses with one text for both
 * wrong parts. A name that no account has, an account without a password and a real one with a wrong
 * password answer alike and take the same time (a hash is checked in every case), and each is locked
 * after as many failures, so that the answers do not tell which names exist.
 */
export async function logIn(
  repos: Repos, settings: Settings, account: string, password: string, now = Date.now(),
): Promise<{ token: string; user: UserInfo }> {
  const row = await repos.users.loginRow(account)
  if (!row && now - namesForgotten > 3600000) {
    namesForgotten = now
    // Behind the reply; one that fails is tried again an hour later.
    repos.users.forgetNames(now - NAME_MEMORY_MS).catch(() => undefined)
  }
  const max = settings.loginMaxFailures
  const lockEnd = now + settings.loginLockMinutes * 60000
  const usable = row !== undefined && isPasswordHash(row.password_hash)
  // Parallel guesses each take a place before the slow check: no more than the limit are ever checked.
  const count = row ? await repos.users.countAttempt(row.id, max, now) : await repos.users.countNameAttempt(account, max, now)
  const lock = async (spentOnly: boolean) => {
    if (row) await (spentOnly ? repos.users.lockIfSpent(row.id, max, now, lockEnd) : repos.users.lockUntil(row.id, lockEnd))
    else await repos.users.lockName(account, max, now, lockEnd, spentOnly)
  }
  if (count === undefined) {
    await lock(true)
    throw new Refusal(REFUSALS.locked(settings.loginLockMinutes))
  }
  const right = await verifyPassword(password, usable ? row.password_hash : await decoyHash())
  if (!usable || !right) {
    if (count >= max) {
      await lock(false)
      throw new Refusal(REFUSALS.locked(settings.loginLockMinutes))
    }
    throw new Refusal(REFUSALS.badCredentials)
  }
  await repos.users.recordSuccess(row.id)
  const user = await repos.users.info(row.id)
  if (!user) throw new Error(`user ${row.id} vanished during login`)
  return { token: await repos.tokens.issue(row.id, settings.tokenTtlHours * 3600000, now), user }
}
