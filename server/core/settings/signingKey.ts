import { createPrivateKey, type KeyObject } from 'node:crypto'

/** The signing key of a setting: a PEM text or the base64 of a PKCS#8 key; EC P-256 only. */
export function signingKey(text: string): KeyObject {
  const key = text.includes('-----BEGIN')
    ? createPrivateKey(text)
    : createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the update signing key must be an EC P-256 private key')
  }
  return key
}
