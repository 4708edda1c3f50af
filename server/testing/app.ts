import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { CompiledQuery } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from '../app.ts'
import { makeTestDatabase } from './database.ts'
import type { UserInfo } from '../account/repo.ts'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import { loadSettings, type Settings } from '../core/settings/settings.ts'

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** POSTs a form body as the app does; the token goes into Authorization when given. */
  post(url: string, fields: Record<string, string | number>, token?: string): Promise<LightMyRequestResponse>
  /**
   * Runs one SQL statement on the test's database, whichever it is; `?` marks each parameter. Answers
   * the rows (numbers as numbers on both databases).
   */
  query<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>
  /** The first column of the first row of a query, or undefined for none. */
  value<V = unknown>(text: string, ...params: unknown[]): Promise<V | undefined>
  /** Logs a demo account in with the demo password. */
  login(account: string): Promise<{ token: string; user: UserInfo }>
  /**
   * Another server process on the same database and the same files, as a second process behind a proxy
   * would be; it is closed by its own close(), which leaves the shared database and files alone.
   */
  sibling(overrides?: Partial<Settings>): Promise<TestApp>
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
    // Test files run side by side: one drawing thread each keeps them from crowding the machine.
    documentThreads: 1,
    ...overrides,
  }
  let app: TestApp
  try {
    // The schedules fire only where a test asks for them: one that drives the work itself would race the minute.
    const jobs = { schedules: !!options.jobs?.everyMinute, ...options.jobs }
    app = await serve(settings, { ...options, jobs }, async () => {
      rmSync(dir, { recursive: true, force: true })
      await database.drop()
    })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    await database.drop()
    throw err
  }
  return app
}

/** A test app around a server of these settings; `release` runs after it closes. */
async function serve(settings: Settings, options: Omit<BuildOptions, 'logger'>, release: () => Promise<void>): Promise<TestApp> {
  const app = await buildApp(settings, options)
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
  const query: TestApp['query'] = async <R>(text: string, ...params: unknown[]) => {
    let n = 0
    const compiled = app.storage.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
    return (await app.kdb.executeQuery<R>(CompiledQuery.raw(compiled, params))).rows
  }
  return {
    app,
    settings,
    post,
    query,
    async value<V>(text: string, ...params: unknown[]) {
      const [row] = await query<Record<string, V>>(text, ...params)
      return row === undefined ? undefined : Object.values(row)[0]
    },
    async login(account) {
      const res = await post('/app/login', { account, password: settings.demoPassword })
      const body = res.json<ApiEnvelope>()
      if (body.result !== '1') throw new Error(`login of ${account} failed: ${body.msg}`)
      return { token: body.msg, user: body.data as UserInfo }
    },
    sibling: (overrides = {}) => serve({ ...settings, ...overrides }, options, async () => undefined),
    async close() {
      await app.close()
      await release()
    },
  }
}
