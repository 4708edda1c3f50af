import { afterEach, describe, expect, it } from 'vitest'
import { routeFamily } from './requestFigures.ts'
import { makeTestApp, type TestApp } from '../../testing/app.ts'

let apps: TestApp[] = []
afterEach(async () => {
  for (const t of apps.reverse()) await t.close()
  apps = []
})

async function app(overrides = {}): Promise<TestApp> {
  const t = await makeTestApp(overrides, { jobs: { pollMs: 100 } })
  apps.push(t)
  return t
}

const TOKEN = 'scrape-token-0123456789'

describe('/metrics', () => {
  it('counts requests per route family, and shows the job queues and their jobs', async () => {
    const t = await app()
    const { token, user } = await t.login('shigong')
    await t.post('/app/task/findTaskComing', { userId: user.id, contractId: 1, projectid: 1 }, token)
    await t.app.jobs.enqueue('task_reminders', {})
    for (let i = 0; i < 100 && (await t.app.jobs.counts('task_reminders')).completed === 0; i++) await new Promise((r) => setTimeout(r, 100))
    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const body = res.body
    expect(body).toMatch(/^korvane_http_requests_total\{family="\/app\/task",method="POST",status="200"\} 1$/m)
    expect(body).toMatch(/^korvane_http_requests_total\{family="\/app\/login",method="POST",status="200"\} 1$/m)
    expect(body).toMatch(/^korvane_http_request_duration_seconds_count\{family="\/app\/task",method="POST"\} 1$/m)
    expect(body).toMatch(/^korvane_job_queue_depth\{queue="task_reminders",state="queued"\} 0$/m)
    expect(body).toMatch(/^korvane_job_duration_seconds_count\{queue="task_reminders",outcome="completed"\} 1$/m)
    expect(body).toMatch(/^korvane_job_failures_total\{queue="expire_log_outputs"\} 0$/m)
    expect(body).toMatch(/^korvane_process_resident_memory_bytes \d+/m)
    if (t.app.storage.pool) expect(body).toMatch(/^korvane_db_pool_connections\{state="total"\} \d+$/m)
  })

  it('keeps a histogram of the times per family and method, and counts the replies of no route apart', async () => {
    const t = await app()
    const { token, user } = await t.login('shigong')
    for (let i = 0; i < 3; i++) await t.post('/app/findProject', { userId: user.id }, token)
    await t.post('/app/findProject', { userId: user.id })
    await t.app.inject({ method: 'POST', url: '/app/nothing' })
    const body = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    const line = (name: string) => Number(new RegExp(`^${name.replace(/[{}+]/g, '\\$&')} (\\S+)$`, 'm').exec(body)?.[1])
    const series = 'family="/app/findProject",method="POST"'
    expect([line(`korvane_http_requests_total{${series},status="200"}`), line(`korvane_http_requests_total{${series},status="401"}`)]).toEqual([3, 1])
    const buckets = [...body.matchAll(new RegExp(`^korvane_http_request_duration_seconds_bucket\\{le="([^"]+)",${series}\\} (\\d+)$`, 'gm'))]
    expect(buckets.map((b) => b[1])).toEqual(['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '10', '+Inf'])
    const counts = buckets.map((b) => Number(b[2]))
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(counts.at(-1)).toBe(4)
    expect(line(`korvane_http_request_duration_seconds_count{${series}}`)).toBe(4)
    expect(line(`korvane_http_request_duration_seconds_sum{${series}}`)).toBeGreaterThan(0)
    expect(line('korvane_http_requests_total{family="unmatched",method="POST",status="404"}')).toBe(1)
  })

  const scrapes: { name: string; token?: string; remoteAddress: string; headers?: Record<string, string>; status: number }[] = [
    { name: 'this machine, no token set', remoteAddress: '127.0.0.1', status: 200 },
    { name: 'another machine, no token set', remoteAddress: '192.0.2.7', status: 403 },
    { name: 'a proxy on this machine, no token set', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.3' }, status: 403 },
    { name: 'another machine with the token', token: TOKEN, remoteAddress: '192.0.2.7', headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    { name: 'this machine without the token, when one is set', token: TOKEN, remoteAddress: '127.0.0.1', status: 403 },
    { name: 'a wrong token', token: TOKEN, remoteAddress: '127.0.0.1', headers: { authorization: 'Bearer scrape-token-0123456788' }, status: 403 },
  ]
  it.each(scrapes)('answers $name with $status', async ({ token, remoteAddress, headers, status }) => {
    const t = await app(token ? { metricsToken: token } : {})
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.body).toBe('无权读取运行指标')
      expect(res.body).not.toContain('korvane_')
    }
  })

  it.each([
    ['/app/task/findTaskComing', '/app/task'],
    ['/app/security/addEntity.json', '/app/security'],
    ['/healthz', '/healthz'],
    ['/*', '/static'],
    [undefined, 'unmatched'],
  ])('puts the route %s in the family %s', (pattern, family) => {
    expect(routeFamily(pattern)).toBe(family)
  })
})
