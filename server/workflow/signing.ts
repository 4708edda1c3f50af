import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import '../db/workflowSchema.ts'
import type { FileStore } from '../files/store.ts'
import { Refusal } from '../envelope.ts'
import { ATTACHMENT_PREFIX } from '../db/workflow.ts'
import { certificatePassphrase } from './certificates.ts'
import { localDate } from '../time.ts'
import { sha256, type DocumentIssuer } from '../verify/issuer.ts'
import type { SignedTask } from './signedTask.ts'

// pdf-lib and the signing packages load at the first signature: an idle server holds none of them.
const signingPackages = (): Promise<typeof import('./signature.ts')> => import('./signature.ts')

export interface SignType {
  isOpenSign: number
  isPfxFile: string
  isPhone: string
}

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
  constructor(
    private readonly kdb: Kysely<Database>,
    private readonly files: FileStore,
    private readonly secret: string,
    /** Gives each signed file its check code; without it the files carry none. */
    private readonly issuer?: DocumentIssuer,
    private readonly onError: (err: unknown, what: string) => void = () => undefined,
  ) {}

  async signType(userId: number): Promise<SignType> {
    const user = await this.kdb.selectFrom('users').where('id', '=', userId).select(['e_sign', 'phone']).executeTakeFirst()
    const cert = await this.kdb.selectFrom('user_certificates').where('user_id', '=', userId).select('user_id').executeTakeFirst()
    return { isOpenSign: user?.e_sign === 1 ? 1 : 0, isPfxFile: cert ? '1' : '0', isPhone: user?.phone ?? '' }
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
    const user = await this.kdb.selectFrom('users').where('id', '=', userId).select(['signature', 'user_name']).executeTakeFirstOrThrow()
    const key = pictureKey(user.signature)
    const picture = key ? await readAll(this.files, key) : undefined
    if (!picture) throw new Refusal('请先在个人中心设置手写签名')
    const cert = await this.kdb.selectFrom('user_certificates').where('user_id', '=', userId).select('p12_key').executeTakeFirst()
    const p12 = cert ? await readAll(this.files, cert.p12_key) : undefined
    if (!p12) throw new Refusal('未找到电子签名证书，请通过PC端使用UKEY进行电签')
    const passphrase = certificatePassphrase(this.secret, userId)
    const out = new Map<number, SignedTask>()
    try {
      for (const taskId of taskIds) {
        const signatureKey = `signatures/${randomBytes(16).toString('hex')}.${key!.endsWith('.png') ? 'png' : 'jpg'}`
        await this.files.put(signatureKey, picture, key!.endsWith('.png') ? 'image/png' : 'image/jpeg')
        const signed: SignedTask = { signatureKey, documents: [] }
        out.set(taskId, signed)
        const task = await this.kdb.selectFrom('tasks').where('id', '=', taskId).select('contract_id').executeTakeFirstOrThrow()
        const pdfs = await this.kdb.selectFrom('task_files').where('task_id', '=', taskId).where('kind', '=', 3).select(['id', 'file_key']).execute()
        for (const doc of pdfs) {
          const pdf = await readAll(this.files, doc.file_key)
          if (!pdf) continue
          const stamp = this.issuer?.stamp()
          const { stampAndSign } = await signingPackages()
          const bytes = await stampAndSign({ pdf, picture, p12, passphrase, signer: account, reason: '审批同意', at: new Date(now), verify: stamp })
            .catch(() => { throw new Refusal('文档电子签章失败，请稍后再试') })
          const newKey = `${ATTACHMENT_PREFIX}${randomBytes(16).toString('hex')}.pdf`
          await this.files.put(newKey, bytes, 'application/pdf')
          const issue = stamp && { stamp, sha256: sha256(bytes), contractId: task.contract_id, signer: { name: user.user_name, signedAt: now } }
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
