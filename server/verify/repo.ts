import type { Generated, Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'

declare module '../core/db/schema.ts' {
  interface Database {
    issued_documents: IssuedDocumentsTable
  }
}

export type IssuedStatus = 'issued' | 'replaced' | 'revoked'

export interface IssuedDocumentsTable {
  code: string
  kind: string
  /** What the document is of: `entry:<id>` for an entry's own document, `output:<name>` for a made one. */
  ref: string
  contract_id: number
  doc_date: string
  /** JSON list of { name, signedAt } (signedAt in ms, or null when the signer has not signed in the app). */
  signers: string
  sha256: string
  signed: number
  issued_at: number
  status: Generated<string>
  replaced_by: string | null
}

export interface DocumentSigner {
  name: string
  signedAt: number | null
}

export interface NewIssued {
  code: string
  kind: string
  ref: string
  contractId: number
  date: string
  signers: DocumentSigner[]
  sha256: string
  signed?: boolean
  issuedAt: number
}

/** A document of the register as the verify page reads it. */
export interface IssuedDocument extends NewIssued {
  signed: boolean
  status: IssuedStatus
  replacedBy: string | null
  projectName: string
  contractName: string
}

function signersOf(text: string): DocumentSigner[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as DocumentSigner[]) : []
  } catch {
    return []
  }
}

/** The register of issued documents. */
export function issuedRepo(db: Kysely<Database>) {
  return {
    /** Records a new document; an older one of the same entry is replaced by it, in the same transaction. */
    async issue(doc: NewIssued, replacesOlder: boolean): Promise<void> {
      await db.transaction().execute(async (trx) => {
        if (replacesOlder) {
          await trx.updateTable('issued_documents').set({ status: 'replaced', replaced_by: doc.code })
            .where('ref', '=', doc.ref).where('status', '=', 'issued').execute()
        }
        await trx.insertInto('issued_documents').values({
          code: doc.code, kind: doc.kind, ref: doc.ref, contract_id: doc.contractId, doc_date: doc.date, signers: JSON.stringify(doc.signers),
          sha256: doc.sha256, signed: doc.signed ? 1 : 0, issued_at: doc.issuedAt,
        }).execute()
      })
    },
    /** The documents of something that no longer stands (a deleted entry) say so. */
    async revoke(ref: string): Promise<void> {
      await db.updateTable('issued_documents').set({ status: 'revoked' }).where('ref', '=', ref).where('status', '=', 'issued').execute()
    },
    async byCode(code: string): Promise<IssuedDocument | undefined> {
      const row = await db.selectFrom('issued_documents as d')
        .innerJoin('contracts as c', 'c.id', 'd.contract_id').innerJoin('projects as p', 'p.id', 'c.project_id')
        .selectAll('d').select(['p.name as project_name', 'c.name as contract_name'])
        .where('d.code', '=', code).executeTakeFirst()
      if (!row) return undefined
      return {
        code: row.code, kind: row.kind, ref: row.ref, contractId: row.contract_id, date: row.doc_date, signers: signersOf(row.signers),
        sha256: row.sha256, signed: row.signed === 1, issuedAt: Number(row.issued_at), status: row.status as IssuedStatus,
        replacedBy: row.replaced_by, projectName: row.project_name, contractName: row.contract_name,
      }
    },
    /** The standing (not replaced, not revoked) document of a thing, if any. */
    async standing(ref: string): Promise<{ code: string; signers: DocumentSigner[] } | undefined> {
      const row = await db.selectFrom('issued_documents').select(['code', 'signers']).where('ref', '=', ref).where('status', '=', 'issued')
        .orderBy('issued_at', 'desc').executeTakeFirst()
      return row ? { code: row.code, signers: signersOf(row.signers) } : undefined
    },
    /** When each entry was last saved: the recorder's signing time. */
    async savedAt(ids: number[]): Promise<Map<number, number>> {
      if (ids.length === 0) return new Map()
      const rows = await db.selectFrom('log_entries').select(['id', 'updated_at']).where('id', 'in', ids).execute()
      return new Map(rows.map((r) => [r.id, Number(r.updated_at)]))
    },
  }
}

export type IssuedRepo = ReturnType<typeof issuedRepo>
