// What the divisions family offers the rest of the server; other folders import it from here only.
export { documentByName, documentsOf, fileDocument, makeCode } from './documents.ts'
export { ledgerValues } from './ledger.ts'
export type { LedgerValues } from './ledger.ts'
export { default as divideLedgerRoutes } from './ledgerRoutes.ts'
export { PROCESS, idsBelow, pathRecords, subtreeOf } from './nodes.ts'
export { divisionsRepo } from './repo.ts'
export { default as divideClientRoutes } from './routes.ts'
