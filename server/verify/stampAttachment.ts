import type { PDFDocument } from 'pdf-lib'
import type { VerifyStamp } from './code.ts'
import { qrRuns } from './qr.ts'

const SIDE = 34
const X = 6
const Y = 4

/**
 * Gives every page of a document that someone else made (an attachment to sign) its check code in the
 * bottom-left corner, on white: the margin that a page most often leaves free, and away from the
 * signature picture at the bottom right. A code printed there before covers the older one.
 */
export async function stampAttachment(doc: PDFDocument, stamp: VerifyStamp): Promise<void> {
  const { StandardFonts, rgb } = await import('pdf-lib')
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const qr = qrRuns(stamp.address)
  const m = SIDE / qr.size
  const textWidth = Math.max(font.widthOfTextAtSize(stamp.code, 8), font.widthOfTextAtSize(stamp.address, 6))
  for (const page of doc.getPages()) {
    const { x: left, y: bottom } = page.getCropBox()
    const x = left + X
    const y = bottom + Y
    page.drawRectangle({ x: x - 2, y: y - 2, width: SIDE + 8 + textWidth, height: SIDE + 4, color: rgb(1, 1, 1) })
    for (const [row, col, len] of qr.runs) {
      page.drawRectangle({ x: x + col * m, y: y + SIDE - (row + 1) * m, width: len * m, height: m, color: rgb(0, 0, 0) })
    }
    page.drawText(stamp.code, { x: x + SIDE + 4, y: y + 14, size: 8, font })
    page.drawText(stamp.address, { x: x + SIDE + 4, y: y + 5, size: 6, font })
  }
}
