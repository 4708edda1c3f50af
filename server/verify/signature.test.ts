import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { certificatePassphrase, makeCertificate } from '../workflow/certificates.ts'
import { stampAndSign } from '../workflow/signature.ts'
import { signatureState } from './signature.ts'

const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAAAAAA4xI6fAAAADUlEQVR42mNgYPgPAAEDAQCF8Xk2AAAAAElFTkSuQmCC', 'base64')

async function plain(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.addPage([595, 842])
  return Buffer.from(await doc.save())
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
    altered[100] ^= 0x01
    expect(signatureState(altered)).toBe('invalid')
    expect(signatureState(Buffer.concat([signed, Buffer.from('\n% added\n')]))).toBe('invalid')
    expect(signatureState(await plain())).toBe('none')
  })
})
