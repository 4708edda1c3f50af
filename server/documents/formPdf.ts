// A filled-in document printed as its paper record: the title, a bordered grid of the fields, the tables
// of measured points, and the signature lines of its roles with the pictures of those who approved it.
import PDFDocument from 'pdfkit'
import { documentFonts } from './fonts.ts'
import type { FormValues, TemplateDef } from '../forms/index.ts'

export interface PrintedForm {
  /** What the record prints of its template: plain data, as it goes to a drawing thread. */
  template: Pick<TemplateDef, 'title' | 'fields' | 'signatures'>
  projectName: string
  contractName: string
  path: string
  values: FormValues
  /** Who signed, by role: the name and the signature picture where one is stored. */
  signatures: { role: string; name: string; picture?: Buffer; date: string }[]
}

const MARGIN = 40
const SIGNATURES_PER_ROW = 4

type Signature = PrintedForm['signatures'][number]

/** Everyone who signed, in the order they signed, then the template's roles nobody signed, left for a pen. */
export function signatureCells(roles: readonly string[], signed: readonly Signature[]): { role: string; signed?: Signature }[] {
  const cells: { role: string; signed?: Signature }[] = signed.map((s) => ({ role: s.role, signed: s }))
  for (const role of roles) if (!signed.some((s) => s.role === role)) cells.push({ role })
  return cells
}
const WIDTH = 595.28 - MARGIN * 2
const LABEL_W = 130

export function drawForm(form: PrintedForm): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: MARGIN, bufferPages: true, info: { Title: form.template.title } })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    // The face as parsed once per thread, as the log documents draw: a file's bytes would be parsed again by every record.
    doc.registerFont('cjk', documentFonts().body.font as unknown as Buffer)
    doc.font('cjk')

    doc.fontSize(16).text(form.template.title, { align: 'center' })
    doc.moveDown(0.5)
    let y = doc.y

    const bottom = 841.89 - MARGIN - 20
    const room = (h: number): void => {
      if (y + h > bottom) {
        doc.addPage()
        y = MARGIN
      }
    }
    /**
     * A text's height in a cell of `width`: one line when it fits, told by its width alone (which the
     * font keeps once laid out, for the drawing too); wrapping it in advance costs a third of a record.
     */
    const heightIn = (text: string, width: number): number =>
      !text.includes('\n') && doc.widthOfString(text) <= width ? doc.currentLineHeight(true) : doc.heightOfString(text, { width })
    /** A grid row: a label cell and a value cell, as high as the value's text needs. */
    const row = (label: string, value: string): void => {
      doc.fontSize(10)
      const h = Math.max(22, heightIn(value || ' ', WIDTH - LABEL_W - 12) + 10)
      room(h)
      doc.rect(MARGIN, y, LABEL_W, h).stroke()
      doc.rect(MARGIN + LABEL_W, y, WIDTH - LABEL_W, h).stroke()
      doc.text(label, MARGIN + 6, y + 5, { width: LABEL_W - 12 })
      doc.text(value, MARGIN + LABEL_W + 6, y + 5, { width: WIDTH - LABEL_W - 12 })
      y += h
    }

    row('项目名称', form.projectName)
    row('合同段', form.contractName)
    row('工序', form.path)
    for (const f of form.template.fields) {
      const value = form.values[f.key]
      if (f.kind !== 'table') {
        row(f.kind === 'number' ? `${f.label}（${f.unit}）` : f.label, typeof value === 'string' ? value : '')
        continue
      }
      const rows = Array.isArray(value) ? value : []
      const colW = WIDTH / f.columns.length
      room(22)
      doc.fontSize(10).rect(MARGIN, y, WIDTH, 22).stroke()
      doc.text(f.label, MARGIN + 6, y + 5, { width: WIDTH - 12 })
      y += 22
      const line = (cells: string[]): void => {
        const h = Math.max(20, ...cells.map((c) => heightIn(c || ' ', colW - 8) + 8))
        room(h)
        cells.forEach((c, i) => {
          doc.rect(MARGIN + i * colW, y, colW, h).stroke()
          doc.text(c, MARGIN + i * colW + 4, y + 4, { width: colW - 8, align: 'center' })
        })
        y += h
      }
      line(f.columns.map((c) => (c.unit ? `${c.label}（${c.unit}）` : c.label)))
      for (const r of rows) line(f.columns.map((_, i) => r[i] ?? ''))
      if (rows.length === 0) line(f.columns.map(() => ''))
    }

    // The signature lines, a row of up to four cells at a time.
    const cells = signatureCells(form.template.signatures, form.signatures)
    const perRow = Math.min(SIGNATURES_PER_ROW, cells.length)
    const cellW = WIDTH / Math.max(1, perRow)
    const h = 78
    cells.forEach(({ role, signed }, n) => {
      const i = n % SIGNATURES_PER_ROW
      if (n > 0 && i === 0) y += h
      if (i === 0) room(h)
      const x = MARGIN + i * cellW
      doc.rect(x, y, cellW, h).stroke()
      doc.fontSize(10).text(`${role || '签字'}：`, x + 6, y + 6, { width: cellW - 12 })
      // The name is printed also beside the signature picture, so that the archive's text names the signer.
      if (signed) doc.text(signed.name, x + 6, y + 30, { width: 52, lineBreak: false })
      if (signed?.picture) {
        try {
          doc.image(signed.picture, x + 60, y + 20, { fit: [cellW - 66, 36] })
        } catch {
          // A picture that cannot be read leaves the printed name alone.
        }
      }
      doc.fontSize(9).text(signed ? signed.date : '日期：', x + 6, y + h - 16, { width: cellW - 12 })
    })
    y += h

    const pages = doc.bufferedPageRange()
    for (let i = 0; i < pages.count; i++) {
      doc.switchToPage(pages.start + i)
      // The page number sits in the bottom margin: without this the text would open a page of its own.
      doc.page.margins.bottom = 0
      doc.fontSize(9).text(`第 ${i + 1} 页 共 ${pages.count} 页`, MARGIN, 841.89 - MARGIN + 8, { width: WIDTH, align: 'center', lineBreak: false })
    }
    doc.end()
  })
}
