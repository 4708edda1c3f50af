import { makeTestApp, type TestApp } from '../../../server/testing/app.ts'
import type { Settings } from '../../../server/core/settings/settings.ts'
import { inProcess, inProcessDownload } from './inProcess'
import type { Harness } from './harness'

/** Answers the harness's requests and downloads with the real reference server on a fresh seeded database. */
export async function useRealServer(h: Harness, settings: Partial<Settings> = {}): Promise<TestApp> {
  const server = await makeTestApp(settings)
  h.platform.http.script = inProcess(server.app)
  h.platform.http.downloadScript = inProcessDownload(server.app)
  return server
}

/** Signs an account of the seeded server in on the harness, as the login screen would leave it. */
export async function signInAs(h: Harness, server: TestApp, account: string): Promise<Awaited<ReturnType<TestApp['login']>>> {
  const signed = await server.login(account)
  h.ctx.store.token.set(signed.token)
  h.ctx.store.userInfo.set({ ...signed.user })
  return signed
}
