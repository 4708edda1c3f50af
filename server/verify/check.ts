/*
 * Judges a copy by two independent tests, its SHA-256 against the registered hash and the state of
 * the signature inside it, and joins both findings into one message.
 */
import { sha256 } from './issuer.ts'
import type { IssuedDocument } from './repo.ts'
import { signatureState, type SignatureState } from './signature.ts'
import { standing } from './page.ts'

export interface CheckResult {
  identical: boolean
  sha256: string
  signature: SignatureState
  status: IssuedDocument['status']
  msg: string
}

const SIGNATURE_TEXT: Record<SignatureState, string> = {
  none: '文件不含数字签名',
  valid: '数字签名有效',
  invalid: '数字签名无效或签名后被修改',
}

/** Compares a copy with the issued document: the same bytes, and a signature that holds. */
export function checkCopy(doc: IssuedDocument, bytes: Buffer): CheckResult {
  const hash = sha256(bytes)
  const identical = hash === doc.sha256
  const signature = signatureState(bytes)
  const first = identical ? '与签发文件完全一致' : '与签发文件不一致，文件可能被修改或不是该验证码对应的文件'
  const parts = [first, SIGNATURE_TEXT[signature]]
  // A copy can match byte for byte and still be replaced or revoked, so the message says that too.
  if (doc.status !== 'issued') parts.push(standing(doc).text)
  return { identical, sha256: hash, signature, status: doc.status, msg: parts.join('；') }
}
