import type { Repos } from './repos.ts'
import type { PushHub } from './push/index.ts'
import type { MediaEnv } from './media/index.ts'
import type { DocumentStore } from './documents/index.ts'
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
