// What the logs family offers the rest of the server; other folders import it from here only.
export { LOG_PREFIXES, linesOf, logKind } from './kinds.ts'
export type { DocLine, LogKind, LogPrefix } from './kinds.ts'
export type { LinkedProcess } from './processes.ts'
export { documentName, logsRepo } from './repo.ts'
export type { LogRow } from './repo.ts'
export { default as logRoutes } from './routes.ts'
