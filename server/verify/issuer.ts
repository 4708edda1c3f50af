import { createHash } from 'node:crypto'
import { type LogRow, logKind } from '../logs/index.ts'
import { newVerifyCode, verifyAddress, type VerifyStamp } from './code.ts'
import type { DocumentSigner, IssuedRepo } from './repo.ts'

/** The kinds of issued documents, as the check page names them. */
export const DOCUMENT_KINDS: Record<string, string> = {
  entry: '日志文档',
  joined: '日志预览',
  print: '打印记录',
  archive: '日志归档',
  signed: '电子签章附件',
}

export interface IssueMeta {
  kind: keyof typeof DOCUMENT_KINDS
  ref: string
  contractId: number
  date: string
  signers: DocumentSigner[]
  /** A newer document of the same thing replaces the older one (an entry saved again). */
  replacesOlder?: boolean
  /** The file carries a digital signature. */
  signed?: boolean
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

/** Gives each document a code for its footer before it is drawn, and records it with its hash once it is. */
export class DocumentIssuer {
  constructor(private readonly repo: IssuedRepo, private readonly base: string) {}

  stamp(): VerifyStamp {
    const code = newVerifyCode()
    return { code, address: verifyAddress(this.base, code) }
  }

  async issue(stamp: VerifyStamp, bytes: Uint8Array, meta: IssueMeta, now = Date.now()): Promise<void> {
    await this.record(stamp, sha256(bytes), meta, now)
  }

  /** The same for a file whose hash was taken when it was made. */
  async record(stamp: VerifyStamp, hash: string, meta: IssueMeta, now = Date.now()): Promise<void> {
    await this.repo.issue({
      code: stamp.code, kind: meta.kind, ref: meta.ref, contractId: meta.contractId, date: meta.date, signers: meta.signers,
      sha256: hash, signed: meta.signed === true, issuedAt: now,
    }, meta.replacesOlder === true)
  }

  /** Who signed the standing document of a thing so far: a file signed again keeps its earlier signers. */
  async signersOf(ref: string): Promise<DocumentSigner[]> {
    return (await this.repo.standing(ref))?.signers ?? []
  }

  async revoke(ref: string): Promise<void> {
    await this.repo.revoke(ref)
  }

  /** Who signs the entries' forms: each recorder when the entry was saved, and the reviewer the form names. */
  async signers(rows: LogRow[]): Promise<DocumentSigner[]> {
    const saved = await this.repo.savedAt(rows.map((r) => r.id))
    const out: DocumentSigner[] = []
    const seen = new Set<string>()
    const add = (s: DocumentSigner) => {
      const key = `${s.name}\u0000${s.signedAt ?? ''}`
      if (s.name === '' || seen.has(key)) return
      seen.add(key)
      out.push(s)
    }
    for (const row of rows) {
      add({ name: row.username, signedAt: saved.get(row.id) ?? null })
      const field = logKind(row.prefix)?.reviewerField
      const fields = JSON.parse(row.fields) as Record<string, unknown>
      const reviewer = field ? fields[field] : undefined
      if (typeof reviewer === 'string') add({ name: reviewer.trim(), signedAt: null })
    }
    return out
  }
}

/** The date a document of entries covers: one day, or the first and last. */
export function datesOf(rows: { date: string }[]): string {
  const dates = rows.map((r) => r.date).sort()
  const first = dates[0] ?? ''
  const last = dates.at(-1) ?? ''
  return first === last ? first : `${first} 至 ${last}`
}
