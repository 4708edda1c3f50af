import { PROFILE_FIELDS, type ProfileFieldDef } from '../../contract/profile.ts'
import { Refusal } from '../core/http/envelope.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'

// The fields of a user's record that the server has columns for; of these a profile save changes only email and address.
const KNOWN_FIELDS = ['id', 'account', 'userName', 'phone', 'portrait', 'signature', 'signaturepreview', 'email', 'address'] as const

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** The fields the server only keeps for the app: a bounded number and size, so a record stays small. */
const EXTRA_MAX_FIELDS = 50
const EXTRA_MAX_BYTES = 16384

/** "null" and null are what the records carry for nothing. */
function plain(value: unknown, def: ProfileFieldDef): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(REFUSALS.fieldMalformed(def.label))
  if (value.length > def.max) throw new Refusal(REFUSALS.fieldTooLong(def.label, def.max))
  return value === 'null' ? '' : value
}

export function contactFields(body: Record<string, unknown>): { email: string; address: string } {
  const email = plain(body.email, PROFILE_FIELDS.email).trim()
  if (email && !EMAIL.test(email)) throw new Refusal(REFUSALS.emailMalformed)
  return { email, address: plain(body.address, PROFILE_FIELDS.address) }
}

/** The fields of a saved record that the server does not know, to be stored as they came. */
export function extraFields(body: Record<string, unknown>): Record<string, unknown> {
  const known: readonly string[] = KNOWN_FIELDS
  const extra = Object.fromEntries(Object.entries(body).filter(([k]) => !known.includes(k)))
  if (Object.keys(extra).length > EXTRA_MAX_FIELDS) throw new Refusal(REFUSALS.tooManyFields)
  if (Buffer.byteLength(JSON.stringify(extra)) > EXTRA_MAX_BYTES) throw new Refusal(REFUSALS.recordTooLong)
  return extra
}

/** A user id from a multipart form, where no schema coerces the text. */
export function formUserId(value: string | undefined): number {
  if (value === undefined) throw new Refusal(COMMON_REFUSALS.missingParam('userId'))
  const n = Number(value)
  if (!/^\d{1,15}$/.test(value.trim()) || !Number.isSafeInteger(n) || n < 1) throw new Refusal(REFUSALS.userIdNotPositive)
  return n
}
