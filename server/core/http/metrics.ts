import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, onResponseHookHandler } from 'fastify'
import client from 'prom-client'
import { PLAIN_TEXT } from './static.ts'
import { RequestFigures } from './requestFigures.ts'
import { addRouteHook } from './routeHooks.ts'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/
const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip']

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Who may read the figures: with a token set, whoever sends it; without, this machine alone, and not
 * through a proxy on it (which would bring the whole network's requests from the loopback address).
 */
function mayScrape(request: FastifyRequest, token: string): boolean {
  if (token) {
    const sent = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    return timingSafeEqual(digest(sent), digest(token))
  }
  if (FORWARDED.some((h) => request.headers[h] !== undefined)) return false
  return LOOPBACK.test(request.socket.remoteAddress ?? '')
}

/**
 * `/metrics` in the Prometheus text format: requests per route family, the job queue's depth and its
 * jobs' durations and failures per queue, the database pool. Install it before the routes, so that its
 * hooks count theirs.
 */
export function installMetrics(app: FastifyInstance): void {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, prefix: 'korvane_' })
  const requests = new RequestFigures(registry)
  const jobDurations = new client.Histogram({
    name: 'korvane_job_duration_seconds', help: 'Time of a try of a job, per queue and outcome.',
    labelNames: ['queue', 'outcome'] as const, buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60, 300], registers: [registry],
  })
  const jobFailures = new client.Counter({
    name: 'korvane_job_failures_total', help: 'Tries of jobs that failed (thrown or past their time limit), per queue.',
    labelNames: ['queue'] as const, registers: [registry],
  })
  // Every queue has its series from the start, so that a rate over it is there before the first failure.
  app.addHook('onReady', async () => {
    for (const queue of app.jobs.queues()) jobFailures.inc({ queue }, 0)
  })
  app.jobs.observe((queue, seconds, outcome) => {
    jobDurations.observe({ queue, outcome }, seconds)
    if (outcome === 'failed') jobFailures.inc({ queue })
  })
  new client.Gauge({
    name: 'korvane_job_queue_depth', help: 'Jobs per queue and state: queued (waiting, retries included), active, failed (dead letters kept).',
    labelNames: ['queue', 'state'] as const, registers: [registry],
    async collect() {
      this.reset()
      for (const queue of app.jobs.queues()) {
        const c = await app.jobs.counts(queue)
        this.set({ queue, state: 'queued' }, c.queued)
        this.set({ queue, state: 'active' }, c.active)
        this.set({ queue, state: 'failed' }, c.failed)
      }
    },
  })
  new client.Gauge({
    name: 'korvane_db_pool_connections', help: 'Connections of the PostgreSQL pool: open, idle, and requests waiting for one.',
    labelNames: ['state'] as const, registers: [registry],
    collect() {
      const pool = app.storage.pool
      if (!pool) return
      this.set({ state: 'total' }, pool.totalCount)
      this.set({ state: 'idle' }, pool.idleCount)
      this.set({ state: 'waiting' }, pool.waitingCount)
    },
  })

  // Each route's figures are found when it is registered, so that a reply only adds to numbers in place.
  addRouteHook(app, 'onResponse', (route): onResponseHookHandler | undefined => {
    if (route.url === '/metrics') return undefined
    const figures = requests.ofRoute(route.url)
    return (request, reply, done) => {
      figures.add(request.method, reply.statusCode, reply.elapsedTime / 1000)
      done()
    }
  })
  // the replies of no route (not found, a malformed address)
  const unmatched = requests.ofRoute(undefined)
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unmatched.add(request.method, reply.statusCode, reply.elapsedTime / 1000)
    done()
  })

  app.get('/metrics', { config: { auth: 'public' } }, async (request, reply) => {
    if (!mayScrape(request, app.settings.metricsToken)) return reply.code(403).type(PLAIN_TEXT).send('无权读取运行指标')
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
