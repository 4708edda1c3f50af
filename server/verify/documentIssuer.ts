import type { Kdb } from '../core/db/schema.ts'
import type { Settings } from '../core/settings/settings.ts'
import { DocumentIssuer } from './issuer.ts'
import { issuedRepo } from './repo.ts'

/**
 * The issuer of the documents' check codes. The printed address is the configured public one; without
 * it the server's own port on this machine, never a name taken from a request, which anyone could send.
 */
export function documentIssuer(kdb: Kdb, settings: Settings): DocumentIssuer {
  return new DocumentIssuer(issuedRepo(kdb), settings.publicUrl || `http://127.0.0.1:${settings.port}`)
}
