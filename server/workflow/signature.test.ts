/*
 * Runs `stampAndSign` end to end with a freshly made certificate and a two-page PDF, and lets the
 * external `pdfsig` program judge the result. The signed bytes must therefore pass through a
 * temporary file, and the tests need that program on the path. One case follows a good signature
 * and then damages it; the other shows that signing rejects when the passphrase does not fit the
 * certificate.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { certificatePassphrase, makeCertificate } from './certificates.ts'
import { stampAndSign } from './signature.ts'

// A 2 x 1 PNG: one black pixel, one white.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAAAAAA4xI6fAAAADUlEQVR42mNgYPgPAAEDAQCF8Xk2AAAAAElFTkSuQmCC',
  'base64',
)

async function document(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.addPage([595, 842])
  doc.addPage([595, 842])
  return Buffer.from(await doc.save())
}

describe('electronic signature', () => {
  it('stamps the picture and signs so that a PDF reader reports a valid signature', async () => {
    const passphrase = certificatePassphrase('test-secret', 7)
    const p12 = await makeCertificate('Li Wenbo', 'Supervisor', passphrase)
    // The passphrase that protected the certificate must be handed over again here, since
    // `P12Signer` opens the file with it.
    const signed = await stampAndSign({
      pdf: await document(), picture: PICTURE, p12, passphrase, signer: 'jianli', reason: '审批同意', at: new Date(Date.UTC(2026, 11, 22, 3)),
    })
    const dir = mkdtempSync(join(tmpdir(), 'kv-sign-'))
    const file = join(dir, 'signed.pdf')
    writeFileSync(file, signed)
    const report = execFileSync('pdfsig', [file], { encoding: 'utf8' })
    expect(report).toContain('Signature is Valid.')
    expect(report).toContain('CN=Li Wenbo')
    // The picture is on the last page.
    const reread = await PDFDocument.load(signed)
    expect(reread.getPageCount()).toBe(2)
    const lastPage = reread.getPages()[1]!.node.Resources()?.toString() ?? ''
    expect(lastPage).toContain('XObject')
    // Another change to the bytes breaks it.
    const broken = Buffer.from(signed)
    // Saving without object streams keeps the dictionaries as readable text, so this marker can be
    // found. The replacement has the same length, so every offset stays put and only the content
    // differs.
    const at = broken.indexOf('/Type /Page')
    broken.write('/Type /Pagf', at)
    writeFileSync(file, broken)
    let after = ''
    // `execFileSync` throws when the program exits with a failure code, and the report is then on
    // the error's `stdout`.
    try {
      after = execFileSync('pdfsig', [file], { encoding: 'utf8' })
    } catch (error) {
      after = String((error as { stdout?: string }).stdout ?? '')
    }
    expect(after).not.toContain('Signature is Valid.')
  }, 30_000)

  it('a wrong passphrase does not open the certificate', async () => {
    const p12 = await makeCertificate('王海燕', '业主', certificatePassphrase('s', 1))
    await expect(stampAndSign({
      pdf: await document(), picture: PICTURE, p12, passphrase: certificatePassphrase('s', 2), signer: '王海燕', reason: '审批同意', at: new Date(),
    })).rejects.toThrow()
  }, 30_000)
})
