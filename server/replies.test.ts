import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CASES, learnSecrets, prepare, type Case, type Request, type Run } from './testing/replyCases.ts'
import { multipart } from './testing/forms.ts'
import { makeTestApp } from './testing/app.ts'
import { replyShape, type ReplyShape } from './testing/replies.ts'
import { registeredRoutes } from './testing/routes.ts'

// Every endpoint's reply to its valid case, held against the snapshots in __snapshots__/replies/ (one file per
// family): a change of layout that keeps the behaviour keeps every reply.

/** The routes that have no case, and why. */
const LEFT_OUT: Record<string, string> = {
  'POST /app/push/stream': 'an event stream that stays open until the client leaves',
  // the upload protocol's handler takes every method at both addresses; these are not how a client drives it
  'HEAD /app/multimedia/transfer': 'the upload protocol has nothing to report at the address that makes uploads',
  'PATCH /app/multimedia/transfer': 'the upload protocol sends data only to an upload\'s own address',
  'DELETE /app/multimedia/transfer': 'the upload protocol ends only an upload at its own address',
  'POST /app/multimedia/transfer/:id': 'the upload protocol makes uploads only at the address of the uploads',
  'OPTIONS /app/multimedia/transfer/:id': 'the same options as the address of the uploads, which has its case',
}

const run = { tokens: {}, kept: {}, secrets: new Map() } as Run

/**
 * The run's clock starts at the same moment every time (and then goes on as usual): the demo's weather,
 * the calendar of its entries and the validity of its codes follow the date, not only the days between.
 */
const START = Date.parse('2026-11-16T02:00:00Z')

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: START, shouldAdvanceTime: true })
  run.t = await makeTestApp()
  run.tokens.shigong = (await run.t.login('shigong')).token
  run.secrets.set(run.tokens.shigong, '{token}')
  await prepare(run)
}, 60000)

afterAll(async () => {
  await run.t.close()
  vi.useRealTimers()
})

function send(req: Request): Promise<LightMyRequestResponse> {
  const as = req.as ?? 'shigong'
  const headers: Record<string, string> = { ...(as === 'none' ? {} : { authorization: run.tokens[as] }), ...req.headers }
  const method = req.method ?? 'POST'
  if (req.form) {
    const payload = new URLSearchParams(Object.entries(req.form).map(([k, v]) => [k, String(v)])).toString()
    return run.t.app.inject({ method, url: req.url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload })
  }
  if (req.multipart) {
    const { payload, contentType } = multipart(...req.multipart)
    return run.t.app.inject({ method, url: req.url, headers: { ...headers, 'content-type': contentType }, payload })
  }
  if (req.json !== undefined) return run.t.app.inject({ method, url: req.url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(req.json) })
  return run.t.app.inject({ method, url: req.url, headers, ...(req.body ? { payload: req.body } : {}) })
}

const title = (c: Case) => (c.name ? `${c.route} (${c.name})` : c.route)
/** The snapshot file of each family of endpoints, by the first part of the path under /app where it is not the family's name. */
const FAMILY: Record<string, string> = {
  ':prefix': 'logs', docs: 'logs', showOutViewOfSubmit: 'logs', superpatrol: 'logs', working: 'logs', logOverview: 'logs', parameterLog: 'logs', export: 'logs',
  login: 'account', logout: 'account', findProject: 'account', menu: 'account', file: 'account', updatePassword: 'account', updateUser: 'account',
  updateUserHaveportrait: 'account', updateSignature: 'account', updateSignaturepreview: 'account', updateSignatureByBase: 'account',
  findForm: 'forms', findFormByoffline: 'forms', form: 'forms', formFile: 'forms', formTicket: 'forms', attByApp: 'forms', deleteInstance: 'forms',
  myReport: 'forms', OfflineFile: 'forms', reportFun: 'forms', showOutView: 'forms',
  workflowlist: 'task', getLinks: 'task', getDoMain: 'task', oss: 'task', sms: 'task',
  divideClient: 'divisions', multimedia: 'media', appversion: 'release', healthz: 'public', metrics: 'public', verify: 'public',
}
const family = (c: Case) => {
  const first = /^\S+ \/(?:app\/)?([^/]+)/.exec(c.route)![1]!
  return FAMILY[first] ?? first
}

describe('the replies of every endpoint', () => {
  it('has a case for every registered route, or a reason to leave it out', () => {
    const covered = new Set([...CASES.map((c) => c.route), ...Object.keys(LEFT_OUT)])
    const routes = registeredRoutes(run.t.app)
    expect(routes).toContain('POST /app/login')
    expect(routes.filter((r) => !covered.has(r))).toEqual([])
    expect([...covered].filter((r) => !routes.includes(r))).toEqual([])
  })

  it('answers each valid case as the snapshot has it', async () => {
    const replies = new Map<string, Record<string, ReplyShape>>()
    const problems: string[] = []
    for (const c of CASES) {
      let res: LightMyRequestResponse
      try {
        res = await send(await c.send(run))
      } catch (err) {
        problems.push(`${title(c)}: ${String(err)}`)
        continue
      }
      const want = c.status ?? 200
      const type = String(res.headers['content-type'] ?? '')
      const result = type.startsWith('application/json') ? (res.json<{ result?: unknown } | unknown[]>() as { result?: unknown }).result : undefined
      if (res.statusCode !== want) problems.push(`${title(c)}: status ${res.statusCode} ${res.body.slice(0, 200)}`)
      else if (c.result !== false && result !== undefined && result !== (c.result ?? '1')) problems.push(`${title(c)}: ${res.body.slice(0, 200)}`)
      else await c.keep?.(res, run)
      await learnSecrets(run)
      const shape = await replyShape(res, run.secrets, c.varies, c.headers)
      const file = replies.get(family(c)) ?? {}
      file[title(c)] = shape
      replies.set(family(c), file)
    }
    expect(problems).toEqual([])
    for (const [name, file] of replies) {
      await expect.soft(`${JSON.stringify(file, null, 2)}\n`).toMatchFileSnapshot(`__snapshots__/replies/${name}.json`)
    }
  }, 60000)
})
