import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import type { Storage } from './db/storage.ts'
import type { FileStore } from './files/store.ts'
import type { Settings } from './settings/settings.ts'
import type { JobQueue } from './jobs/port.ts'
import type { Gate } from './http/gate.ts'

// What every server has, whatever families it carries; the families add their own parts in server/types.ts.
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The query layer over the configured database (SQLite or PostgreSQL). */
    kdb: Kysely<Database>
    /** The database and its driver, for the few places that must know which one it is. */
    storage: Storage
    /** Where files go: the data folder, or the object store. */
    files: FileStore
    /** Work after a reply: kept in the database, done once across processes. */
    jobs: JobQueue
    /** The tokens, memberships and rights that the checks of every request read. */
    gate: Gate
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
