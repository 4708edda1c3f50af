import forge from 'node-forge'

export type SignatureState = 'none' | 'valid' | 'invalid'

const MESSAGE_DIGEST = forge.pki.oids.messageDigest!
const DIGESTS: Record<string, () => forge.md.MessageDigest> = {
  [forge.pki.oids.sha256!]: () => forge.md.sha256.create(),
  [forge.pki.oids.sha384!]: () => forge.md.sha384.create(),
  [forge.pki.oids.sha512!]: () => forge.md.sha512.create(),
  [forge.pki.oids.sha1!]: () => forge.md.sha1.create(),
}

interface Captured {
  digestAlgorithm?: string
  authenticatedAttributes?: forge.asn1.Asn1[]
  signature?: string
}

/**
 * Whether the file's last signature holds: it covers the whole file but its own place, the signed
 * digest is that of those bytes, and the signer's certificate verifies the signed attributes. A
 * file changed after signing, or added to, is invalid; one without a signature has none.
 */
// node-forge takes an options object here (its types still name the older boolean): read one value from the
// start of the bytes and leave what follows it.
const fromDerPrefix = (bytes: string): forge.asn1.Asn1 =>
  (forge.asn1.fromDer as unknown as (b: string, o: { strict: boolean; parseAllBytes: boolean }) => forge.asn1.Asn1)(bytes, { strict: false, parseAllBytes: false })

export function signatureState(bytes: Buffer): SignatureState {
  const text = bytes.toString('latin1')
  const at = text.lastIndexOf('/ByteRange')
  if (at < 0) return 'none'
  const m = /^\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(text.slice(at, at + 120))
  if (!m) return 'invalid'
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number]
  if (a !== 0 || c + d !== bytes.length || b >= c) return 'invalid'
  try {
    // The placeholder is padded with zeros after the signature: the DER is read by its own length, since
    // a signature may itself end in a zero byte.
    const hex = text.slice(b, c).replace(/^</, '').replace(/>$/, '')
    const p7 = forge.pkcs7.messageFromAsn1(fromDerPrefix(forge.util.hexToBytes(hex))) as forge.pkcs7.PkcsSignedData & { rawCapture: Captured }
    const raw = p7.rawCapture
    const oid = raw.digestAlgorithm ? forge.asn1.derToOid(raw.digestAlgorithm) : ''
    const digest = DIGESTS[oid]
    const cert = p7.certificates[0]
    if (!digest || !cert || !raw.authenticatedAttributes || raw.signature === undefined) return 'invalid'
    const content = digest()
    content.update(text.slice(0, b))
    content.update(text.slice(c))
    const stated = raw.authenticatedAttributes.find((attr) => {
      const [type] = attr.value as forge.asn1.Asn1[]
      return type !== undefined && forge.asn1.derToOid(type.value as string) === MESSAGE_DIGEST
    })
    const [, values] = (stated?.value ?? []) as forge.asn1.Asn1[]
    const [value] = (values?.value ?? []) as forge.asn1.Asn1[]
    if (!value || value.value !== content.digest().getBytes()) return 'invalid'
    const attrs = forge.asn1.create(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.SET, true, raw.authenticatedAttributes)
    const signed = digest()
    signed.update(forge.asn1.toDer(attrs).getBytes())
    return (cert.publicKey as forge.pki.rsa.PublicKey).verify(signed.digest().getBytes(), raw.signature) ? 'valid' : 'invalid'
  } catch {
    return 'invalid'
  }
}
