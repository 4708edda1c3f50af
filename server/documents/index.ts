// What the documents family offers the rest of the server; other folders import it from here only.
export { DOCUMENT_NAME, DocumentStore } from './documents.ts'
export type { LedgerLine } from './ledgerSheet.ts'
export { documentsRepo } from './repo.ts'
export { default as documentRoutes } from './routes.ts'
export { documentPool } from './workers/documentPool.ts'
