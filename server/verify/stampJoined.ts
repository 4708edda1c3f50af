import type { PDFDocument, PDFPage } from 'pdf-lib'
import type { VerifyStamp } from './code.ts'
import { qrRuns } from './qr.ts'

const SIDE = 44
const MARGIN = 6

/**
 * Gives every page of a joined document the joined document's own check code, over the codes its
 * parts carried: the joined file is what was issued, and it is what its code names.
 */
export async function stampJoined(doc: PDFDocument, pages: PDFPage[], stamp: VerifyStamp): Promise<void> {
  const { StandardFonts, rgb } = await import('pdf-lib')
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const qr = qrRuns(stamp.address)
  const m = SIDE / qr.size
  for (const page of pages) {
    const { width } = page.getSize()
    const x = width - 42 - SIDE
    page.drawRectangle({ x: x - 2, y: MARGIN - 2, width: SIDE + 4, height: SIDE + 4, color: rgb(1, 1, 1) })
    for (const [row, col, len] of qr.runs) {
      page.drawRectangle({ x: x + col * m, y: MARGIN + SIDE - (row + 1) * m, width: len * m, height: m, color: rgb(0, 0, 0) })
    }
    // The parts' own code lines go under white; the joined code is written in their place.
    page.drawRectangle({ x: 40, y: 14, width: 190, height: 24, color: rgb(1, 1, 1) })
    page.drawText(stamp.code, { x: 42, y: 27, size: 8, font })
    page.drawText(stamp.address, { x: 42, y: 18, size: 6.5, font })
  }
}
