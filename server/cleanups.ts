import type { FastifyInstance } from 'fastify'
import { pushStreamsRepo } from './push/index.ts'
import { pruneIdempotencyKeys } from './core/db/idempotencyRepo.ts'
import { pruneRateCounters } from './core/db/rateCounters.ts'
import './types.ts'

/**
 * The hourly clean-ups, jobs of the queue: each runs once an hour by one of the server processes, and
 * one that fails is tried again.
 */
export function declareCleanups(app: FastifyInstance): void {
  const hourly = (queue: string, minute: number, work: () => Promise<unknown>) => {
    app.jobs.work(queue, { timeLimitSeconds: 600, retryDelaySeconds: 60 }, async () => void (await work()))
    app.jobs.schedule(queue, `${minute} * * * *`)
  }
  // A save's key is remembered a day; older ones are no use to any sender.
  hourly('prune_idempotency_keys', 15, () => pruneIdempotencyKeys(app.kdb))
  // Attachments that no task claimed go with the other left-over uploads (server/sweep.ts).
  hourly('prune_rate_counters', 35, () => pruneRateCounters(app.kdb))
  // Push streams of processes that ended without closing them.
  hourly('prune_push_streams', 45, () => pushStreamsRepo(app.kdb).prune(Date.now()))
}
