import { PDFDocument } from 'pdf-lib'
import { plainAddPlaceholder } from '@signpdf/placeholder-plain'
import { P12Signer } from '@signpdf/signer-p12'
import { SignPdf } from '@signpdf/signpdf'
import { type VerifyStamp, stampAttachment } from '../verify/index.ts'

export interface SignInput {
  pdf: Buffer
  /** the approver's handwritten signature, PNG or JPEG */
  picture: Buffer
  p12: Buffer
  passphrase: string
  signer: string
  reason: string
  at: Date
  /** The check code that the signed file is issued under, printed on every page before it is signed. */
  verify?: VerifyStamp
}

const STAMP_WIDTH = 120

/**
 * Stamps the signature picture at the foot of the document's last page and signs the result with the
 * approver's certificate, so a PDF reader shows both the picture and a valid signature.
 */
export async function stampAndSign(input: SignInput): Promise<Buffer> {
  const doc = await PDFDocument.load(input.pdf, { updateMetadata: false })
  const isPng = input.picture[0] === 0x89
  const image = isPng ? await doc.embedPng(input.picture) : await doc.embedJpg(input.picture)
  const pages = doc.getPages()
  const page = pages[pages.length - 1]!
  const { width } = page.getSize()
  const height = (image.height / image.width) * STAMP_WIDTH
  const x = Math.max(10, width - STAMP_WIDTH - 36)
  page.drawImage(image, { x, y: 36, width: STAMP_WIDTH, height })
  // The signature covers the code too: a copy whose code was changed no longer verifies.
  if (input.verify) await stampAttachment(doc, input.verify)
  // A plain cross-reference table: the signature placeholder is added as an update to it.
  const stamped = Buffer.from(await doc.save({ useObjectStreams: false }))
  const prepared = plainAddPlaceholder({
    pdfBuffer: stamped,
    reason: input.reason,
    contactInfo: '',
    name: input.signer,
    location: '',
    signingTime: input.at,
    appName: 'Korvane',
    widgetRect: [x, 36, x + STAMP_WIDTH, 36 + height],
  })
  const signer = new P12Signer(input.p12, { passphrase: input.passphrase })
  return new SignPdf().sign(prepared, signer, input.at)
}
