import type { Kysely } from 'kysely'
import type { Database } from './core/db/schema.ts'
import type { Storage } from './core/db/storage.ts'
import type { FileStore } from './core/files/store.ts'
import type { Repos } from './repos.ts'
import type { Settings } from './core/settings/settings.ts'
import type { PushHub } from './push/hub.ts'
import type { MediaEnv } from './media/intake.ts'
import type { DocumentStore } from './documents/documents.ts'
import type { JobQueue } from './core/jobs/port.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The query layer over the configured database (SQLite or PostgreSQL). */
    kdb: Kysely<Database>
    /** The database and its driver, for the few places that must know which one it is. */
    storage: Storage
    /** Where files go: the data folder, or the object store. */
    files: FileStore
    repos: Repos
    push: PushHub
    media: MediaEnv
    /** The log documents and the outputs made from them. */
    documents: DocumentStore
    /** Work after a reply: kept in the database, done once across processes. */
    jobs: JobQueue
  }
  interface FastifyRequest {
    /** The user of the request's token; 0 on the endpoints that need none. */
    tokenUserId: number
  }
  interface FastifyContextConfig {
    /** "public": no token; "login": no token for the account form of the login. */
    auth?: 'public' | 'login'
  }
}
