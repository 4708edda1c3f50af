import { randomInt } from 'node:crypto'

// Crockford's letters: no I, L, O or U, so that a code read off paper is typed as printed.
const LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const LENGTH = 10

/** A verification code as printed: 50 random bits, never derived from what it names. */
export const VERIFY_CODE = /^[0-9A-HJKMNP-TV-Z]{10}$/

export function newVerifyCode(): string {
  let code = ''
  for (let i = 0; i < LENGTH; i++) code += LETTERS[randomInt(LETTERS.length)]
  return code
}

/** What a document's footer prints for its check: the code and the page that checks it. */
export interface VerifyStamp {
  code: string
  address: string
}

/** The check page of a code, behind the server's public address. */
export function verifyAddress(base: string, code: string): string {
  return `${base.replace(/\/+$/, '')}/verify/${code}`
}
