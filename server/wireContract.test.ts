import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOG_PREFIXES } from '../contract/logs.ts'
import { makeTestApp, type TestApp } from './testing/app.ts'

// The reply types are erased at run time: the addresses are read from the contract's source, so that an
// address the app is given a type for but the server does not answer (a typo, a route gone) is caught.
function contractAddresses(): string[] {
  const source = readFileSync(new URL('../contract/replies.ts', import.meta.url), 'utf8')
  const listed = [...source.matchAll(/^\s+'(\/app\/[^']+)':/gm)].map((m) => m[1]!)
  const perBook = [...source.matchAll(/`\/app\/\$\{P\}(\/[^`]+)`\]/g)].map((m) => m[1]!)
  return [...listed, ...perBook.flatMap((rest) => LOG_PREFIXES.map((p) => `/app/${p}${rest}`))]
}

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('wire contract', () => {
  it('lists addresses of both kinds', () => {
    const addresses = contractAddresses()
    expect(addresses).toContain('/app/task/findTaskComing')
    expect(addresses).toContain('/app/security/getDataByDate')
  })

  it('names only addresses that the server answers with a POST', () => {
    // The log books share their routes: /app/security/list is served by /app/:prefix/list.
    const served = (url: string): boolean =>
      t.app.hasRoute({ method: 'POST', url }) || t.app.hasRoute({ method: 'POST', url: url.replace(/^\/app\/[^/]+\//, '/app/:prefix/') })
    expect(contractAddresses().filter((url) => !served(url))).toEqual([])
  })
})
