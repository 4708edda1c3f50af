import type { Db } from './db/database.ts'
import type { Repos } from './db/repos.ts'
import type { Settings } from './settings.ts'
import type { PushHub } from './push.ts'
import type { DocumentStore } from './logs/documents.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
    push: PushHub
    /** The log documents and the outputs made from them. */
    documents: DocumentStore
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
