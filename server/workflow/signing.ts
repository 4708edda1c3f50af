import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import type { FileStore } from '../core/files/store.ts'
import { Refusal } from '../core/http/envelope.ts'
import { ATTACHMENT_PREFIX } from '../media/index.ts'
import { certificatePassphrase } from './certificates.ts'
import { localDate } from '../core/time.ts'
import { sha256, type DocumentIssuer } from '../verify/index.ts'
import type { SignedTask } from './signedTask.ts'
import type { SignType } from '../../contract/tasks.ts'
import { signingRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'

export type { SignType }

// pdf-lib and the signing packages load at the first signature: an idle server holds none of them.
const signingPackages = (): Promise<typeof import('./signature.ts')> => import('./signature.ts')

export type { SignedTask }

/** What a signed attachment is issued as: one thing however often it is signed again. */
export const signedAttachmentRef = (fileId: number): string => `taskFile:${fileId}`

async function readAll(store: FileStore, key: string): Promise<Buffer | undefined> {
  const file = await store.get(key)
  if (!file) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of file.body) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

/** The stored key of a signature picture that the profile keeps as its served address. */
function pictureKey(address: string | null): string | undefined {
  const m = address ? /^\/app\/file\/([0-9a-f]{32}\.(png|jpg))$/.exec(address) : null
  return m ? 'files/' + m[1] : undefined
}

export class Signing {
  private readonly rows: ReturnType<typeof signingRepo>

  constructor(
    kdb: Kysely<Database>,
    private readonly files: FileStore,
    private readonly secret: string,
    /** Gives each signed file its check code; without it the files carry none. */
    private readonly issuer?: DocumentIssuer,
    private readonly onError: (err: unknown, what: string) => void = () => undefined,
  ) {
    this.rows = signingRepo(kdb)
  }

  async signType(userId: number): Promise<SignType> {
    const user = await this.rows.switches(userId)
    const cert = await this.rows.hasCertificate(userId)
    return { isOpenSign: user?.e_sign === 1 ? 1 : 0, isPfxFile: cert ? '1' : '0', isPhone: user?.phone ?? '' }
  }

  /** The sign-in account, which a signed document names as its signer. */
  account(userId: number): Promise<string> {
    return this.rows.account(userId)
  }

  async required(userId: number): Promise<boolean> {
    const t = await this.signType(userId)
    return t.isOpenSign === 1 && t.isPfxFile === '1'
  }

  /**
   * Signs ahead of the decision: a copy of the signature picture for the record, and each PDF attachment
   * of the tasks stamped and signed under a new key. Nothing is replaced yet; `discard` undoes it all.
   */
  async prepare(userId: number, account: string, taskIds: number[], now: number): Promise<Map<number, SignedTask>> {
    const user = await this.rows.signer(userId)
    const key = pictureKey(user.signature)
    const picture = key ? await readAll(this.files, key) : undefined
    if (!picture) throw new Refusal(REFUSALS.signatureMissing)
    const certKey = await this.rows.certificateKey(userId)
    const p12 = certKey !== undefined ? await readAll(this.files, certKey) : undefined
    if (!p12) throw new Refusal(REFUSALS.certificateMissing)
    const passphrase = certificatePassphrase(this.secret, userId)
    const out = new Map<number, SignedTask>()
    try {
      for (const taskId of taskIds) {
        const signatureKey = `signatures/${randomBytes(16).toString('hex')}.${key!.endsWith('.png') ? 'png' : 'jpg'}`
        await this.files.put(signatureKey, picture, key!.endsWith('.png') ? 'image/png' : 'image/jpeg')
        const signed: SignedTask = { signatureKey, documents: [] }
        out.set(taskId, signed)
        const contractId = await this.rows.contractOf(taskId)
        const pdfs = await this.rows.pdfsOf(taskId)
        for (const doc of pdfs) {
          const pdf = await readAll(this.files, doc.file_key)
          if (!pdf) continue
          const stamp = this.issuer?.stamp()
          const { stampAndSign } = await signingPackages()
          const bytes = await stampAndSign({ pdf, picture, p12, passphrase, signer: account, reason: '审批同意', at: new Date(now), verify: stamp })
            .catch(() => { throw new Refusal(REFUSALS.stampFailed) })
          const newKey = `${ATTACHMENT_PREFIX}${randomBytes(16).toString('hex')}.pdf`
          await this.files.put(newKey, bytes, 'application/pdf')
          const issue = stamp && { stamp, sha256: sha256(bytes), contractId, signer: { name: user.user_name, signedAt: now } }
          signed.documents.push({ fileId: doc.id, key: newKey, oldKey: doc.file_key, ...(issue ? { issue } : {}) })
        }
      }
    } catch (error) {
      await this.discard(out)
      throw error
    }
    return out
  }

  async discard(signed: Map<number, SignedTask>): Promise<void> {
    for (const s of signed.values()) {
      await this.files.delete(s.signatureKey)
      for (const d of s.documents) await this.files.delete(d.key)
    }
  }

  /**
   * After the decision: the old unsigned documents go, and the signed ones are issued under their codes,
   * each replacing the file's earlier signed version. The decision stands whatever happens here.
   */
  async settle(signed: Map<number, SignedTask>): Promise<void> {
    for (const s of signed.values()) for (const d of s.documents) await this.files.delete(d.oldKey)
    if (!this.issuer) return
    for (const s of signed.values()) {
      for (const d of s.documents) {
        if (!d.issue) continue
        const { stamp, sha256: hash, contractId, signer } = d.issue
        const ref = signedAttachmentRef(d.fileId)
        try {
          const signers = [...await this.issuer.signersOf(ref), signer]
          await this.issuer.record(stamp, hash, { kind: 'signed', ref, contractId, date: localDate(signer.signedAt!), signers, replacesOlder: true, signed: true }, signer.signedAt!)
        } catch (err) {
          this.onError(err, `issuing the signed attachment ${d.fileId}`)
        }
      }
    }
  }
}
