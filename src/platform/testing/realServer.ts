import { makeTestApp, type TestApp } from '../../../server/testing.ts'
import { inProcess } from './inProcess'
import type { Harness } from './harness'

/** Answers the harness's requests with the real reference server on a fresh seeded database. */
export async function useRealServer(h: Harness): Promise<TestApp> {
  const server = await makeTestApp()
  h.platform.http.script = inProcess(server.app)
  return server
}
