import { afterEach, beforeEach } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import type { Settings } from '../core/settings/settings.ts'
import { makeTestApp, type TestApp } from './app.ts'

export interface TestSession {
  /** The fresh server of the running test. */
  t: TestApp
  /** The login token of the session's account. */
  token: string
  /** POSTs a form body with the session's token (or another) and reads the envelope. */
  call(url: string, fields: Record<string, string | number>, as?: string): Promise<ApiEnvelope>
}

/** A fresh seeded server for every test of the file, with one account logged in. */
export function sessionPerTest(account = 'shigong', overrides: Partial<Settings> = {}): TestSession {
  const s = {
    call: async (url: string, fields: Record<string, string | number>, as?: string) =>
      (await s.t.post(url, fields, as ?? s.token)).json() as ApiEnvelope,
  } as TestSession
  beforeEach(async () => {
    s.t = await makeTestApp(overrides)
    s.token = (await s.t.login(account)).token
  })
  afterEach(async () => {
    await s.t.close()
  })
  return s
}
