import { createHmac, generateKeyPair } from 'node:crypto'
import { promisify } from 'node:util'
import forge from 'node-forge'

/**
 * The passphrase of a user's certificate file. It is never stored: it is derived from the server's
 * certificate secret (a setting) and the user's id, so a copied file alone opens nothing.
 */
export function certificatePassphrase(secret: string, userId: number): string {
  return createHmac('sha256', secret).update('pkcs12:' + String(userId)).digest('base64url')
}

/**
 * A self-made signing certificate of one person, as a PKCS#12 file (key and certificate). The names are
 * ASCII (the account, say): the signing library re-encodes the issuer of a parsed certificate as a byte
 * string, which would not match a UTF-8 name.
 */
export async function makeCertificate(commonName: string, organisation: string, passphrase: string, now = new Date()): Promise<Buffer> {
  // Node makes the key, off the event loop: forge's own generator is pure script, seconds long.
  const pair = await promisify(generateKeyPair)('rsa', { modulusLength: 2048, publicExponent: 0x10001 })
  const keys = {
    privateKey: forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
    publicKey: forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  }
  const cert = forge.pki.createCertificate()
  cert.publicKey = keys.publicKey
  cert.serialNumber = '01' + forge.util.bytesToHex(forge.random.getBytesSync(8))
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600_000)
  cert.validity.notAfter = new Date(now.getTime() + 5 * 365 * 24 * 3600_000)
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: organisation },
    { name: 'countryName', value: 'CN' },
  ]
  cert.setSubject(subject)
  cert.setIssuer(subject)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ])
  cert.sign(keys.privateKey, forge.md.sha256.create())
  // No friendly name: the file's MAC does not survive a non-ASCII one.
  const p12 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], passphrase, { algorithm: '3des' })
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary')
}
