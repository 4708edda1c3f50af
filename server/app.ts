import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { installTokenCheck } from './auth.ts'
import { installIdempotency } from './idempotency.ts'
import { migrate } from './db/migrate.ts'
import { openStorage, StorageError } from './db/storage.ts'
import { openFileStore } from './files/open.ts'
import { installInputCheck } from './input.ts'
import { installNoStore, installSecurityHeaders } from './headers.ts'
import { makeRepos } from './db/repos.ts'
import { seed } from './db/seed.ts'
import { seedWorkflow } from './db/seedWorkflow.ts'
import { frameworkErrors, installErrorHandler } from './errors.ts'
import appversionRoutes from './routes/appversion.ts'
import logRoutes from './routes/logs.ts'
import weatherRoutes from './routes/weather.ts'
import menuRoutes from './routes/menu.ts'
import taskRoutes from './routes/task.ts'
import userRoutes from './routes/user.ts'
import accountRoutes from './routes/account.ts'
import pushRoutes from './routes/push.ts'
import diaryRoutes from './routes/diary.ts'
import divideClientRoutes from './routes/divideClient.ts'
import peopleRoutes from './routes/people.ts'
import formRoutes from './routes/forms.ts'
import { seedDemoFormRights, seedForms } from './forms/seed.ts'
import multimediaRoutes from './routes/multimedia.ts'
import { mediaEnv } from './media/env.ts'
import divideLedgerRoutes from './routes/divideLedger.ts'
import divideLookupRoutes from './routes/divideLookup.ts'
import { seedDivisionData } from './divisions/seed.ts'
import { seedMedia } from './db/seedMedia.ts'
import taskFileRoutes from './routes/taskFiles.ts'
import smsRoutes from './routes/sms.ts'
import { PushHub } from './push.ts'
import type { Settings } from './settings.ts'
import { registerStatic } from './static.ts'
import { DocumentStore } from './logs/documents.ts'
import { documentsRepo } from './db/documents.ts'
import { documentPool } from './workers/documentPool.ts'
import { announceRelease } from './release.ts'
import './types.ts'

export { APP_NAME } from './release.ts'

async function isEmpty(app: FastifyInstance): Promise<boolean> {
  return (await app.kdb.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
}

/** The one factory of the server, for production and tests alike; its only side effects are in the data dir. */
export interface BuildOptions {
  logger?: boolean
  /** The module of the document-drawing threads; tests give one that fails on purpose. */
  documentWorker?: string
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const storage = await openStorage(settings)
  try {
    await migrate(storage)
    if (!storage.sqlite) throw new StorageError('KORVANE_DATABASE_URL: this build of the server runs on SQLite only')
  } catch (err) {
    await storage.close()
    throw err
  }
  const db = storage.sqlite
  const app = Fastify({ logger: opts.logger ? { level: settings.logLevel } : false, bodyLimit: 1048576, frameworkErrors,
    // A request, its body included, must arrive within the time-out, however slowly it trickles; the
    // server looks for late ones often enough to hold to it. Node takes the time-out only when the
    // server is made, so it goes in with the server's own options too.
    requestTimeout: settings.requestTimeoutMs,
    http: { requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: Math.min(30000, Math.max(50, settings.requestTimeoutMs / 4)) },
    // verbose: each field error carries its schema, whose title is the label that a refusal names
    ajv: { customOptions: { verbose: true } } })
  try {
    app.decorate('settings', settings)
    app.decorate('storage', storage)
    app.decorate('kdb', storage.kdb)
    app.decorate('files', openFileStore(settings))
    app.decorate('db', db)
    app.decorate('repos', makeRepos(db))
    app.decorate('push', new PushHub())
    app.decorate('media', mediaEnv(app.kdb, app.files, settings))
    // Open push streams would hold the server open.
    app.addHook('preClose', async () => app.push.endAll())
    const pool = documentPool({
      threads: settings.documentThreads,
      timeoutMs: settings.documentTimeoutMs,
      memoryMb: settings.documentMemoryMb,
      queue: settings.documentQueue,
    }, opts.documentWorker)
    app.decorate('documents', new DocumentStore(app.files, app.repos, documentsRepo(app.kdb), pool, (err, what) => app.log.error({ err }, what)))
    app.addHook('onReady', async () => app.documents.startSweeper())
    app.addHook('preClose', async () => app.documents.close())
    app.addHook('onClose', async () => {
      await storage.close()
    })
    if (settings.seed && (await isEmpty(app))) {
      await seed(app.repos, db, settings)
      await seedDivisionData(app.kdb, app.files, Date.now())
      await seedMedia(app.kdb, app.media, settings)
      await seedWorkflow(app)
      await seedDemoFormRights(app.kdb)
    }
    // The documents of the division trees, also in a database made before documents existed.
    await seedForms(app.kdb)
    // The announced release follows the setting at every start, not only when the seed runs.
    announceRelease(app.repos, settings)

    await installSecurityHeaders(app)
    await app.register(compress, { global: true })
    await app.register(formbody)
    await app.register(multipart, { limits: { fileSize: 50 * 1048576, files: 1, fields: 50 } })
    installErrorHandler(app)
    // Only the routes that ask for it are limited (the login); they say how in their config.
    await app.register(rateLimit, { global: false })
    await app.register(async (api) => {
      installTokenCheck(api)
      installInputCheck(api)
      installIdempotency(api)
      installNoStore(api)
      await api.register(userRoutes)
      await api.register(accountRoutes)
      await api.register(menuRoutes)
      await api.register(taskRoutes)
      await api.register(appversionRoutes)
      await api.register(pushRoutes)
      await api.register(diaryRoutes)
      await api.register(logRoutes)
      await api.register(weatherRoutes)
      await api.register(divideClientRoutes)
      await api.register(peopleRoutes)
      await api.register(formRoutes)
      await api.register(multimediaRoutes)
      await api.register(divideLedgerRoutes)
      await api.register(divideLookupRoutes)
      await api.register(taskFileRoutes)
      await api.register(smsRoutes)
    }, { prefix: '/app' })
    await registerStatic(app, settings.staticDir)
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    await storage.close()
    throw err
  }
}
