import type { Repos } from './db/repos.ts'
import type { UserInfo } from './db/users.ts'
import { Refusal } from './envelope.ts'
import { decoyHash, verifyPassword } from './passwords.ts'
import type { Settings } from './settings.ts'

const BAD_CREDENTIALS = '账号或密码错误'

function lockedMessage(minutes: number): string {
  return `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`
}

/** Checks an account and password (exactly as typed) and issues a token; refuses with one text for both wrong parts. */
export async function logIn(
  repos: Repos, settings: Settings, account: string, password: string, now = Date.now(),
): Promise<{ token: string; user: UserInfo }> {
  const row = await repos.users.loginRow(account)
  if (!row) {
    await verifyPassword(password, await decoyHash())
    throw new Refusal(BAD_CREDENTIALS)
  }
  const max = settings.loginMaxFailures
  const lockEnd = now + settings.loginLockMinutes * 60000
  // Parallel guesses each take a place before the slow check: no more than the limit are ever checked.
  const count = await repos.users.countAttempt(row.id, max, now)
  if (count === undefined) {
    await repos.users.lockIfSpent(row.id, max, now, lockEnd)
    throw new Refusal(lockedMessage(settings.loginLockMinutes))
  }
  if (!(await verifyPassword(password, row.password_hash))) {
    if (count >= max) {
      await repos.users.lockUntil(row.id, lockEnd)
      throw new Refusal(lockedMessage(settings.loginLockMinutes))
    }
    throw new Refusal(BAD_CREDENTIALS)
  }
  await repos.users.recordSuccess(row.id)
  const user = await repos.users.info(row.id)
  if (!user) throw new Error(`user ${row.id} vanished during login`)
  return { token: await repos.tokens.issue(row.id, settings.tokenTtlHours * 3600000, now), user }
}
