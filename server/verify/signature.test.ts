/*
 * Exercises signatureState on PDFs signed during the test, so no signed sample is stored. One test
 * signs through the workflow's own stampAndSign, then damages the result in two ways. The other
 * signs repeatedly with a fast certificate until a signature ends in a zero byte, the case where
 * stripping the placeholder's zero padding would cut into the signature itself.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { PDFDocument } from 'pdf-lib'
import { plainAddPlaceholder } from '@signpdf/placeholder-plain'
import { P12Signer } from '@signpdf/signer-p12'
import { SignPdf } from '@signpdf/signpdf'
import { certificatePassphrase, makeCertificate } from '../workflow/certificates.ts'
import { stampAndSign } from '../workflow/signature.ts'
import { signatureState } from './signature.ts'

const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAAAAAA4xI6fAAAADUlEQVR42mNgYPgPAAEDAQCF8Xk2AAAAAElFTkSuQmCC', 'base64')

/**
 * Object streams are off so that the file gets a classic cross-reference table, which the plain
 * placeholder code needs.
 */
async function plain(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.addPage([595, 842])
  return Buffer.from(await doc.save({ useObjectStreams: false }))
}

/** A small key and a one-round passphrase: a signing takes milliseconds, so hundreds of them fit in a test. */
function quickCertificate(passphrase: string): Buffer {
  // 512 bits give a 64-byte signature, just enough for SHA-256's 51-byte digest structure and the
  // 11 bytes of PKCS #1 padding.
  const pair = generateKeyPairSync('rsa', { modulusLength: 512 })
  const privateKey = forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString())
  cert.serialNumber = '01'
  cert.validity.notBefore = new Date(Date.UTC(2026, 0, 1))
  cert.validity.notAfter = new Date(Date.UTC(2031, 0, 1))
  cert.setSubject([{ name: 'commonName', value: 'jianli' }])
  cert.setIssuer([{ name: 'commonName', value: 'jianli' }])
  cert.sign(privateKey, forge.md.sha256.create())
  const p12 = forge.pkcs12.toPkcs12Asn1(privateKey, [cert], passphrase, { algorithm: '3des', count: 1 })
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary')
}

/** The last byte of the signature's DER, read from its outer length, not from the placeholder's padding. */
function lastSignatureByte(signed: Buffer): number {
  const text = signed.toString('latin1')
  // The first range ends at b, where "<" stands, and the second starts at c, just after ">"; the
  // hex lies between them.
  const [, , b = 0, c = 0] = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)/.exec(text.slice(text.lastIndexOf('/ByteRange')))!.map(Number)
  const der = Buffer.from(text.slice(b + 1, c - 1), 'hex')
  // This reads the long form of a DER length: 30 82 05 10 has 2 length bytes and 1296 of content,
  // 1300 in all, so the last byte is at index 1299.
  const lengthBytes = der[1]! & 0x7f
  const length = 2 + lengthBytes + der.subarray(2, 2 + lengthBytes).reduce((n, byte) => n * 256 + byte, 0)
  return der[length - 1]!
}

describe('the signature check of a dropped copy', () => {
  it('finds a signed file valid, the same file altered or added to invalid, and a plain file without one', async () => {
    const passphrase = certificatePassphrase('test-secret', 7)
    const signed = await stampAndSign({
      pdf: await plain(), picture: PICTURE, p12: await makeCertificate('Li Wenbo', 'Supervisor', passphrase), passphrase,
      signer: 'jianli', reason: '审批同意', at: new Date(Date.UTC(2026, 11, 22, 3)),
    })
    expect(signatureState(signed)).toBe('valid')
    const altered = Buffer.from(signed)
    // The length stays the same, so the ranges still fit and it is the digest that no longer
    // matches.
    altered[100] ^= 0x01
    expect(signatureState(altered)).toBe('invalid')
    // Here the signed bytes are untouched, but the ranges no longer reach the end of the file.
    expect(signatureState(Buffer.concat([signed, Buffer.from('\n% added\n')]))).toBe('invalid')
    expect(signatureState(await plain())).toBe('none')
  })

  it('finds a signature that ends in a zero byte valid: the zero padding after it is not part of it', async () => {
    // About one signing in 256 ends so; the signing time changes the signature, so a few hundred signings find one.
    const pdf = await plain()
    const p12 = quickCertificate('pw')
    let found: Buffer | undefined
    // Seconds past 59 roll over into minutes and hours, so each round has its own signing time.
    for (let second = 0; second < 4000 && !found; second++) {
      const at = new Date(Date.UTC(2026, 11, 22, 3, 0, second))
      const prepared = plainAddPlaceholder({ pdfBuffer: pdf, reason: '审批同意', contactInfo: '', name: 'jianli', location: '', signingTime: at, appName: 'Korvane' })
      const signed = await new SignPdf().sign(prepared, new P12Signer(p12, { passphrase: 'pw' }), at)
      if (lastSignatureByte(signed) === 0) found = signed
    }
    // This fails by name if the search ran dry, rather than in the check below.
    expect(found, 'no signing ended in a zero byte').toBeDefined()
    expect(signatureState(found!)).toBe('valid')
  }, 60000)
})
