// What the push family offers the rest of the server; other folders import it from here only.
export { PushHub } from './hub.ts'
export type { PushMessage } from './message.ts'
export { clusterRelay, isRelayMessage, postgresRelay } from './relay.ts'
export { pushStreamsRepo } from './repo.ts'
export { default as pushRoutes } from './routes.ts'
