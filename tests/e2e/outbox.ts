import Database from 'better-sqlite3'
import { join } from 'node:path'
import { inject } from 'vitest'

/** A read of the journeys' server database, closed again at once. */
function read<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(inject('dataDir'), 'korvane.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}

/** The newest code of the development outbox, as a provider would have delivered it. */
export function outboxCode(): string {
  return read<{ code: string }>('SELECT code FROM sms_outbox ORDER BY id DESC LIMIT 1').code
}

/** Codes sent to a phone so far: a supervisor who confirmed one in the last half hour approves without a new one. */
export function codesSent(phone: string): number {
  return read<{ n: number }>('SELECT count(*) AS n FROM sms_outbox WHERE phone = ?', phone).n
}
