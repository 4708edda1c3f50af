import type { Repos } from './repos.ts'
import type { PushHub } from './push/hub.ts'
import type { MediaEnv } from './media/intake.ts'
import type { DocumentStore } from './documents/documents.ts'
import './core/types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    push: PushHub
    media: MediaEnv
    /** The log documents and the outputs made from them. */
    documents: DocumentStore
  }
}
