import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { inject } from 'vitest'

/**
 * The journeys' server database, opened for one use and closed again at once: read-only unless the
 * journey must set a scene the app cannot (a reminder the evening job would have left).
 */
export function withServerDb<T>(use: (db: Database.Database) => T, { writable = false } = {}): T {
  const db = new Database(join(inject('dataDir'), 'korvane.db'), { readonly: !writable, fileMustExist: true })
  try {
    // The server writes at the same time: a writer waits its turn instead of failing.
    if (writable) db.pragma('busy_timeout = 5000')
    return use(db)
  } finally {
    db.close()
  }
}

/** The newest code of the development outbox, as a provider would have delivered it. */
export function outboxCode(): string {
  return withServerDb((db) => db.prepare('SELECT code FROM sms_outbox ORDER BY id DESC LIMIT 1').get() as { code: string }).code
}

/** Codes sent to a phone so far: a supervisor who confirmed one in the last half hour approves without a new one. */
export function codesSent(phone: string): number {
  return withServerDb((db) => db.prepare('SELECT count(*) AS n FROM sms_outbox WHERE phone = ?').get(phone) as { n: number }).n
}

/** In the open SMS dialog: asks for a code, reads it from the outbox and confirms it. */
export async function confirmSmsCode(page: Page, whileSent?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('验证码已发送').waitFor()
  await whileSent?.()
  await page.getByPlaceholder('请输入短信验证码').fill(outboxCode())
  await page.getByRole('button', { name: '确定' }).click()
}
