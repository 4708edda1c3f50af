import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { installTokenCheck } from './core/http/auth.ts'
import { installIdempotency } from './core/http/idempotency.ts'
import { installSaveTurns, LOOP_METER } from './core/http/saveAdmission.ts'
import { SaveTurns } from './core/http/saveTurns.ts'
import { isIdempotent, onRoutesWhere, savesRequestFiles } from './core/http/routeHooks.ts'
import { QuietRequestLines, requestLogger } from './core/http/requestLogger.ts'
import { migrate } from './core/db/migrate.ts'
import { exclusive, openStorage } from './core/db/storage.ts'
import { openFileStore } from './core/files/open.ts'
import { inputCheck } from './core/http/input.ts'
import { installHeaders } from './core/http/headers.ts'
import { makeRepos } from './repos.ts'
import { seed } from './demo/seed.ts'
import { frameworkErrors, installErrorHandler } from './core/http/errors.ts'
import { appversionRoutes, announceRelease } from './release/index.ts'
import { logRoutes } from './logs/index.ts'
import { documentRoutes, DocumentStore, documentsRepo, documentPool } from './documents/index.ts'
import { weatherRoutes, menuRoutes, peopleRoutes } from './projects/index.ts'
import { taskRoutes, provideWorkflow, taskFileRoutes, smsRoutes } from './workflow/index.ts'
import { taskDecided, taskDocument, formRoutes } from './forms/index.ts'
import { userRoutes, accountRoutes, logoutRoutes } from './account/index.ts'
import { pushRoutes, PushHub, pushStreamsRepo, clusterRelay, postgresRelay } from './push/index.ts'
import healthRoutes from './core/http/health.ts'
import { diaryRoutes } from './diary/index.ts'
import { divideClientRoutes, divideLedgerRoutes } from './divisions/index.ts'
import { linkDemoReportTasks, seedDemoFormRights, seedForms } from './demo/forms.ts'
import { multimediaRoutes, mediaEnv } from './media/index.ts'
import { divideLookupRoutes } from './search/index.ts'
import { seedDivisionData } from './demo/divisionData.ts'
import { seedWorkflow } from './demo/workflow.ts'
import { seedMedia } from './demo/media.ts'
import { logOverviewRoutes } from './overview/index.ts'
import { verifyRoutes, documentIssuer } from './verify/index.ts'
import { exportRoutes } from './exports/index.ts'
import { openJobQueue } from './core/jobs/open.ts'
import { installLogReminders } from './logReminders/index.ts'
import type { Settings } from './core/settings/settings.ts'
import { useTimeZone } from './core/time.ts'
import { registerStatic } from './core/http/static.ts'
import { installMetrics } from './core/http/metrics.ts'
import { databaseRateStore } from './core/http/rateLimitStore.ts'
import { declareCleanups } from './cleanups.ts'
import { scheduleUploadSweep } from './sweep.ts'
import './types.ts'

export { APP_NAME } from './release/index.ts'

/** The levels at which the requests themselves are logged. */
const REQUEST_LOG_LEVELS: ReadonlySet<Settings['logLevel']> = new Set(['info', 'debug', 'trace'])

/** Where the app's API is served. */
const API_PREFIX = '/app'

/** One key for the seed lock of every server process on the same database. */
const SEED_LOCK = 7_411_020_262

/**
 * The demo goes into an empty database, whole, by the first of the processes that start together; that
 * one then adds the division data, which keeps its counts in transactions of its own.
 */
async function seedOnce(app: FastifyInstance): Promise<void> {
  const now = Date.now()
  const seeded = await exclusive(app.storage, SEED_LOCK, async (trx) => {
    const repos = makeRepos(trx)
    if (await repos.users.any()) return false
    await seed(repos, app.files, app.settings, now)
    return true
  })
  if (!seeded) return
  await seedDivisionData(app.kdb, app.files, now)
  await seedMedia(app.kdb, app.media, app.settings)
  await seedWorkflow(app)
  await seedDemoFormRights(app.kdb)
}

/** The one factory of the server, for production and tests alike; its only side effects are in the data dir. */
export interface BuildOptions {
  logger?: boolean
  /** The module of the document-drawing threads; tests give one that fails on purpose. */
  documentWorker?: string
  /** The job queue's pace: tests poll often, make every schedule fire each minute, and give a stop less time. */
  jobs?: { pollMs?: number; everyMinute?: boolean; schedules?: boolean; graceMs?: number }
}

/** Longest that a job waits for a burst of saves to end before it is taken all the same. */
const JOB_MAX_WAIT_MS = 5000

/** How long a stop waits for the running jobs before it hands them back to the queue. */
export const JOB_GRACE_MS = 10_000

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  useTimeZone(settings.timeZone)
  const storage = await openStorage(settings)
  try {
    await migrate(storage)
  } catch (err) {
    await storage.close()
    throw err
  }
  let files: Awaited<ReturnType<typeof openFileStore>>
  try {
    files = await openFileStore(settings)
  } catch (err) {
    await storage.close()
    throw err
  }
  const app = Fastify({ logger: opts.logger ? { level: settings.logLevel } : false, bodyLimit: 1048576, frameworkErrors,
    ...(opts.logger ? { childLoggerFactory: requestLogger } : {}),
    // Each request's lines ("incoming request", "request completed") are written at info: at a level
    // above it they are not made at all.
    ...(REQUEST_LOG_LEVELS.has(settings.logLevel) ? {} : { logController: new QuietRequestLines() }),
    // A request, its body included, must arrive within the time-out, however slowly it trickles; the
    // server looks for late ones often enough to hold to it. Node takes the time-out only when the
    // server is made, so it goes in with the server's own options too.
    requestTimeout: settings.requestTimeoutMs,
    // the per-address limits (login attempts, push streams) count clients, not the proxy in front of them
    trustProxy: settings.trustProxy,
    http: { requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: Math.min(30000, Math.max(50, settings.requestTimeoutMs / 4)) },
    // verbose: each field error carries its schema, whose title is the label that a refusal names
    ajv: { customOptions: { verbose: true } } })
  try {
    app.decorate('settings', settings)
    app.decorate('storage', storage)
    app.decorate('kdb', storage.kdb)
    app.decorate('files', files.store)
    app.decorate('repos', makeRepos(storage.kdb))
    app.decorate('gate', { tokens: app.repos.tokens, projects: app.repos.projects, rights: app.repos.rights })
    app.decorate('media', mediaEnv(storage.kdb, files.store, settings))
    // Saves wait behind the reads, with their share of the loop.
    const saveTurns = new SaveTurns(LOOP_METER)
    app.decorate('jobs', openJobQueue(storage, {
      timeZone: settings.timeZone,
      pollMs: opts.jobs?.pollMs,
      everyMinute: opts.jobs?.everyMinute,
      schedules: opts.jobs?.schedules,
      onError: (err, what) => app.log.error({ err }, what),
      // the documents of a burst of saves are drawn after it, not in its way
      beforeClaim: () => saveTurns.background(JOB_MAX_WAIT_MS),
    }))
    // The queue starts once every plugin has declared its queues; a stop takes no new job first of all.
    app.addHook('onReady', async () => app.jobs.start())
    app.addHook('preClose', async () => app.jobs.stop(opts.jobs?.graceMs ?? JOB_GRACE_MS))
    const pool = documentPool({
      threads: settings.documentThreads,
      timeoutMs: settings.documentTimeoutMs,
      memoryMb: settings.documentMemoryMb,
      queue: settings.documentQueue,
    }, opts.documentWorker)
    app.decorate('documents', new DocumentStore(app.files, app.repos, documentsRepo(app.kdb), pool, (err, what) => app.log.error({ err }, what), documentIssuer(app.kdb, settings), app.jobs, settings.documentTimeoutMs))
    // Outputs older than a day go once an hour, by whichever process the queue hands it to.
    app.jobs.work('expire_log_outputs', { timeLimitSeconds: 600, retryDelaySeconds: 60 }, async () => {
      await app.documents.sweep()
    })
    app.jobs.schedule('expire_log_outputs', '5 * * * *')
    declareCleanups(app)
    // Transfers and attachments left over are removed after a day, by one process of however many.
    scheduleUploadSweep(app, app.media)
    app.addHook('preClose', async () => app.documents.close())
    app.decorate('push', new PushHub(
      undefined,
      storage.pool ? postgresRelay(storage.pool, (err) => app.log.warn({ err }, 'push relay')) : clusterRelay(),
      pushStreamsRepo(app.kdb),
      (err) => app.log.warn({ err }, 'push streams: the count failed'),
    ))
    await app.push.start()
    installLogReminders(app)
    // Open push streams would hold the server open.
    app.addHook('preClose', async () => app.push.endAll())
    app.addHook('onClose', async () => {
      files.close()
      await storage.close()
    })
    if (settings.seed) await seedOnce(app)
    // The documents of the division trees, also in a database made before documents existed.
    await seedForms(app.kdb)
    await linkDemoReportTasks(app.kdb)
    // The announced release follows the setting at every start, not only when the seed runs.
    await announceRelease(app.repos, app.files, settings)

    installHeaders(app, API_PREFIX)
    await app.register(compress, { global: true })
    await app.register(formbody)
    // Its request hooks only remove the files that a route saved to disk; the uploads stream their parts,
    // so only a route that says it saves them pays for those hooks.
    multipart(onRoutesWhere(app, savesRequestFiles), { limits: { fileSize: 50 * 1048576, files: 1, fields: 50 } }, (err) => {
      if (err) throw err
    })
    installErrorHandler(app)
    installMetrics(app)
    // Only the routes that ask for it are limited (the login); they say how in their config.
    await app.register(rateLimit, { global: false, store: databaseRateStore(app.kdb) })
    // The forms sit above the workflow: they hand it what a report task's end and its form mean.
    await provideWorkflow(app, { ended: taskDecided, document: taskDocument })
    await app.register(async (api) => {
      installSaveTurns(api, saveTurns)
      installTokenCheck(api, inputCheck)
      installIdempotency(onRoutesWhere(api, isIdempotent))
      await api.register(userRoutes)
      await api.register(accountRoutes)
      await api.register(menuRoutes)
      await api.register(taskRoutes)
      await api.register(appversionRoutes)
      await api.register(pushRoutes)
      await api.register(diaryRoutes)
      await api.register(logRoutes)
      await api.register(documentRoutes)
      await api.register(weatherRoutes)
      await api.register(divideClientRoutes)
      await api.register(peopleRoutes)
      await api.register(formRoutes)
      await api.register(multimediaRoutes)
      await api.register(divideLedgerRoutes)
      await api.register(divideLookupRoutes)
      await api.register(logoutRoutes)
      await api.register(taskFileRoutes)
      await api.register(smsRoutes)
      await api.register(logOverviewRoutes)
      await api.register(exportRoutes)
    }, { prefix: API_PREFIX })
    await app.register(healthRoutes)
    await app.register(verifyRoutes)
    await registerStatic(app, settings.staticDir)
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    files.close()
    await storage.close()
    throw err
  }
}
