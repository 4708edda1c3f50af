import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app.ts'
import { makeTestDatabase } from './db/testDatabase.ts'
import type { UserInfo } from './db/users.ts'
import type { ApiEnvelope } from './envelope.ts'
import { loadSettings, type Settings } from './settings.ts'

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** POSTs a form body as the app does; the token goes into Authorization when given. */
  post(url: string, fields: Record<string, string | number>, token?: string): Promise<LightMyRequestResponse>
  /** Logs a demo account in with the demo password. */
  login(account: string): Promise<{ token: string; user: UserInfo }>
  /** Closes the app and removes its data dir. */
  close(): Promise<void>
}

/**
 * The real server on a fresh seeded database: SQLite in a temp dir, or a schema of its own on the PostgreSQL
 * of KORVANE_TEST_DATABASE_URL. No static app unless staticDir is given.
 */
export async function makeTestApp(overrides: Partial<Settings> = {}, options: Omit<BuildOptions, 'logger'> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-test-'))
  const database = await makeTestDatabase()
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: database.url,
    dataDir: join(dir, 'data'),
    staticDir: join(dir, 'no-dist'),
    seed: true,
    ...overrides,
  }
  let app: FastifyInstance
  try {
    app = await buildApp(settings, options)
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    await database.drop()
    throw err
  }
  const post: TestApp['post'] = (url, fields, token) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { authorization: token }),
      },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
  return {
    app,
    settings,
    post,
    async login(account) {
      const res = await post('/app/login', { account, password: settings.demoPassword })
      const body = res.json<ApiEnvelope>()
      if (body.result !== '1') throw new Error(`login of ${account} failed: ${body.msg}`)
      return { token: body.msg, user: body.data as UserInfo }
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      await database.drop()
    },
  }
}
