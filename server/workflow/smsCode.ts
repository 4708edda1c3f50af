import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export { DEFAULT_SMS_RULES, type SmsRules } from '../core/settings/workflow.ts'

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Codes are kept only as a keyed digest, bound to the number they were sent to. */
export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(phone + ':' + code).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A mainland mobile number as the accounts hold it. */
export const PHONE = /^1\d{10}$/

/** The key that seals a code while its sending job waits: the job's row never holds the code in clear. */
const sealKey = (secret: string) => createHmac('sha256', secret).update('sms-code-seal').digest()

export function sealCode(secret: string, code: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv)
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')
}

export function openCode(secret: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}
