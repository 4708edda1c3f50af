import PDFDocument from 'pdfkit'
import type { DocumentFace, DocumentFonts } from './fonts.ts'
import { linesOf, logKind, type DocLine, type LogKind, type LogPrefix } from '../logs/index.ts'
import { PageInk } from './pageInk.ts'
import { wrapText, type Line } from './textLayout.ts'
import { type VerifyStamp, qrModulesContent, qrRuns, type QrRuns } from '../verify/index.ts'

/** A signer of a document: the name, and the key of the stored signature picture when there is one. */
export interface Signer {
  name: string
  picture?: string
}

/** One entry as its document prints it; plain data, so that it travels to a drawing thread. */
export interface PrintedEntry {
  prefix: LogPrefix
  projectName: string
  contractName: string
  fields: Record<string, unknown>
  /** Names of the units and sections that the entry chose, by their ids. */
  unitNames?: string
  sectionNumbers?: string
  recorder: Signer
  /** The person the kind's reviewer field names, for the kinds that have one. */
  reviewer?: Signer
}

/** Signature pictures, ready to embed (flattened PNG or JPEG), by key. */
export type Pictures = Record<string, Uint8Array>

// A4 in points, and the form's grid.
const PAGE_W = 595.28
const PAGE_H = 841.89
const LEFT = 42
const TOP = 40
const BOTTOM = PAGE_H - 52
const WIDTH = PAGE_W - 2 * LEFT
const SIZE = 10.5
const LEADING = 15.5
const PAD_X = 5
const PAD_Y = 4.5
const LABEL_W = 92
const HALF = WIDTH / 2
const SIGN_H = 58
const RULE = 0.6
/** The page and its grid, for documents that lay out more than forms (an archive's cover and contents). */
export const FORM_PAGE = { height: PAGE_H, left: LEFT, top: TOP, bottom: BOTTOM, width: WIDTH, rule: RULE } as const

type FaceName = 'body' | 'bold'

// An image opened once is embedded once, however many forms of the document show it; pdfkit's types
// do not name the opened image.
interface OpenedImage {
  width: number
  height: number
}
interface ImageOpener {
  openImage(src: Buffer): OpenedImage
}

interface Cell {
  width: number
  face: FaceName
  text: string
  center?: boolean
}

type Row = { cells: Cell[] } | { signers: { label: string; signer: Signer }[] }

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** The value of a line as the form shows it: the word of a radio code, the paths of processes. */
function lineValue(line: DocLine, fields: Record<string, unknown>): string {
  const value = fields[line.field]
  if (line.codes) return line.codes[text(value)] ?? ''
  if (line.processes) {
    if (!Array.isArray(value)) return ''
    return value
      .map((p: unknown) => (p !== null && typeof p === 'object' ? text((p as Record<string, unknown>).pathName) || text((p as Record<string, unknown>).name) : ''))
      .filter((s) => s !== '')
      .join('\n')
  }
  return text(value)
}

const label = (value: string, width = LABEL_W): Cell => ({ width, face: 'bold', text: value, center: true })
const value = (v: string, width: number): Cell => ({ width, face: 'body', text: v })
const pair = (l: string, v: string, l2: string, v2: string): Row => ({
  cells: [label(l), value(v, HALF - LABEL_W), label(l2), value(v2, HALF - LABEL_W)],
})
const whole = (l: string, v: string): Row => ({ cells: [label(l), value(v, WIDTH - LABEL_W)] })

// Fields that the header rows show, and the number's field of each form.
const HEADER_FIELDS = new Set(['weather', 'serialNumber', 'jzNumber'])

/** The rows of an entry's form: the header (project, section, number, date, weather), the fields, the signatures. */
function formRows(kind: LogKind, e: PrintedEntry): Row[] {
  const lines = linesOf(kind, e.fields)
  const [dateLine, ...rest] = lines
  const find = (field: string) => lines.find((l) => l.field === field)
  const number = find('serialNumber') ?? find('jzNumber')
  const weather = find('weather')
  const rows: Row[] = [whole('项目名称', e.projectName)]
  rows.push(number ? pair('合同段', e.contractName, number.label, lineValue(number, e.fields)) : whole('合同段', e.contractName))
  const date = lineValue(dateLine!, e.fields)
  rows.push(weather ? pair(dateLine!.label, date, weather.label, lineValue(weather, e.fields)) : whole(dateLine!.label, date))
  if (e.unitNames) rows.push(whole('单位', e.unitNames))
  if (e.sectionNumbers) rows.push(whole('所含合同段', e.sectionNumbers))

  const reviewerLine = kind.reviewerField ? find(kind.reviewerField) : undefined
  const body = rest.filter((l) => !HEADER_FIELDS.has(l.field) && l !== reviewerLine)
  for (let i = 0; i < body.length; i++) {
    const l = body[i]!
    const next = body[i + 1]
    if (l.short && next?.short) {
      rows.push(pair(l.label, lineValue(l, e.fields), next.label, lineValue(next, e.fields)))
      i++
    } else {
      rows.push(whole(l.label, lineValue(l, e.fields)))
    }
  }
  const signers = [{ label: '记录人', signer: e.recorder }]
  if (reviewerLine) signers.push({ label: reviewerLine.label, signer: e.reviewer ?? { name: lineValue(reviewerLine, e.fields) } })
  rows.push({ signers })
  return rows
}

/** Draws forms on pages of its own, counting the pages of each form for its footer. */
export class FormWriter {
  protected y = TOP
  protected readonly ink: PageInk
  private readonly images = new Map<string, OpenedImage | null>()

  constructor(
    protected readonly doc: PDFKit.PDFDocument,
    protected readonly fonts: DocumentFonts,
    private readonly pictures: Pictures,
  ) {
    this.ink = new PageInk(doc)
  }

  private face(name: FaceName): DocumentFace {
    return name === 'bold' ? this.fonts.bold : this.fonts.body
  }

  private wrap(cell: Cell): Line[] {
    return wrapText(cell.text, cell.width - 2 * PAD_X, SIZE, { primary: this.face(cell.face), fallback: this.fonts.emoji })
  }

  private drawLine(line: Line, face: FaceName, x: number, width: number, baseline: number, center = false): void {
    this.pieces(line, face, SIZE, center ? x + Math.max(0, (width - line.width) / 2) : x, baseline)
  }

  protected pieces(line: Line, face: FaceName, size: number, x: number, baseline: number): void {
    let px = x
    for (const piece of line.pieces) {
      this.ink.text(piece.fallback ? 'emoji' : face, size, px, baseline, piece.text)
      px += piece.width
    }
  }

  newPage(): void {
    this.endPage()
    this.doc.addPage({ size: 'A4', margin: 0 })
    this.y = TOP
  }

  /** Writes the page's grid and text; the next drawing goes to another page. */
  endPage(): void {
    this.ink.flush(RULE)
  }

  title(value: string): void {
    const lines = wrapText(value, WIDTH, 16, { primary: this.fonts.bold, fallback: this.fonts.emoji })
    for (const line of lines) {
      this.pieces(line, 'bold', 16, LEFT + Math.max(0, (WIDTH - line.width) / 2), this.y + 16)
      this.y += 22
    }
    this.y += 8
  }

  /** A row of cells, split between pages by whole lines where it does not fit. */
  cells(cells: Cell[]): void {
    const wrapped = cells.map((c) => this.wrap(c))
    const total = Math.max(1, ...wrapped.map((w) => w.length))
    let offset = 0
    while (offset < total) {
      const fit = Math.floor((BOTTOM - this.y - 2 * PAD_Y) / LEADING)
      const left = total - offset
      // A row begins where at least two of its lines (or all, if fewer) fit.
      if (fit < Math.min(left, 2)) {
        this.newPage()
        continue
      }
      const count = Math.min(fit, left)
      const height = count * LEADING + 2 * PAD_Y
      let x = LEFT
      cells.forEach((cell, i) => {
        this.ink.box(x, this.y, cell.width, height)
        const lines = wrapped[i]!.slice(offset, offset + count)
        // A short cell sits in the middle of a taller row.
        const top = this.y + PAD_Y + (cell.face === 'bold' && offset === 0 ? Math.max(0, (count - lines.length) * LEADING) / 2 : 0)
        lines.forEach((line, k) => this.drawLine(line, cell.face, x + PAD_X, cell.width - 2 * PAD_X, top + k * LEADING + SIZE * 1.05, cell.center))
        x += cell.width
      })
      this.y += height
      offset += count
      if (offset < total) this.newPage()
    }
  }

  private picture(key: string | undefined): OpenedImage | null {
    if (!key || !this.pictures[key]) return null
    let image = this.images.get(key)
    if (image === undefined) {
      try {
        image = (this.doc as unknown as ImageOpener).openImage(Buffer.from(this.pictures[key]!))
      } catch {
        image = null
      }
      this.images.set(key, image)
    }
    return image
  }

  /** The signature line: each signer's label, the name, and the stored signature picture where there is one. */
  signatures(signers: { label: string; signer: Signer }[]): void {
    if (BOTTOM - this.y < SIGN_H) this.newPage()
    const valueW = signers.length === 1 ? WIDTH - LABEL_W : HALF - LABEL_W
    let x = LEFT
    for (const { label: name, signer } of signers) {
      const labelCell = label(name)
      this.ink.box(x, this.y, LABEL_W, SIGN_H)
      const labelLines = this.wrap(labelCell)
      const labelTop = this.y + (SIGN_H - labelLines.length * LEADING) / 2
      labelLines.forEach((line, k) => this.drawLine(line, 'bold', x + PAD_X, LABEL_W - 2 * PAD_X, labelTop + k * LEADING + SIZE * 1.05, true))
      x += LABEL_W
      this.ink.box(x, this.y, valueW, SIGN_H)
      const image = this.picture(signer.picture)
      // The name is printed also beside a signature picture, so that the archive's text names the signer.
      const nameW = image ? Math.min(90, (valueW - 2 * PAD_X) / 3) : valueW - 2 * PAD_X
      const lines = this.wrap(value(signer.name, nameW + 2 * PAD_X)).slice(0, 3)
      const top = this.y + (SIGN_H - lines.length * LEADING) / 2
      lines.forEach((line, k) => this.drawLine(line, 'body', x + PAD_X, nameW, top + k * LEADING + SIZE * 1.05))
      if (image) {
        const at = x + PAD_X + Math.max(0, ...lines.map((l) => l.width)) + 6
        this.doc.image(image as unknown as Buffer, at, this.y + PAD_Y, { fit: [Math.min(x + valueW - PAD_X - at, 180), SIGN_H - 2 * PAD_Y] })
      }
      x += valueW
    }
    this.y += SIGN_H
  }

  /** "第 k 页 共 n 页" at the foot of every page of a form, with the document's check code where it has one. */
  footers(first: number, count: number, stamp?: VerifyStamp): void {
    const qr = stamp ? this.qrCode(stamp) : undefined
    for (let k = 0; k < count; k++) {
      this.doc.switchToPage(first + k)
      const [line] = wrapText(`第 ${k + 1} 页 共 ${count} 页`, WIDTH, 9, { primary: this.fonts.body, fallback: this.fonts.emoji })
      if (line) this.pieces(line, 'body', 9, LEFT + (WIDTH - line.width) / 2, PAGE_H - 30)
      if (stamp && qr) {
        this.footText(`验证码 ${stamp.code}`, 8, PAGE_H - 32)
        this.footText(stamp.address, 6.5, PAGE_H - 21)
        this.placeQr(qr, PAGE_W - LEFT - QR_SIDE, PAGE_H - 6 - QR_SIDE)
      }
      this.ink.flush(RULE)
    }
  }

  private qr: { address: string; runs: QrRuns; form: PDFKit.PDFKitReference } | undefined

  /** The document's QR code as one drawing, which every page places: it is stored once, not once a page. */
  private qrCode(stamp: VerifyStamp): NonNullable<FormWriter['qr']> {
    if (this.qr?.address !== stamp.address) {
      const runs = qrRuns(stamp.address)
      const form = this.doc.ref({ Type: 'XObject', Subtype: 'Form', BBox: [0, 0, runs.size, runs.size], Resources: {} })
      form.end(qrModulesContent(runs))
      this.qr = { address: stamp.address, runs, form }
    }
    return this.qr
  }

  private placeQr(qr: NonNullable<FormWriter['qr']>, x: number, top: number): void {
    ;(this.doc.page as unknown as { xobjects: Record<string, PDFKit.PDFKitReference> }).xobjects.KvQr = qr.form
    const scale = QR_SIDE / qr.runs.size
    // pdfkit's pages start flipped to a top-left origin; the drawing is placed in the page's own.
    this.doc.addContent(`q 1 0 0 -1 0 ${PAGE_H} cm ${scale.toFixed(4)} 0 0 ${scale.toFixed(4)} ${x.toFixed(2)} ${(PAGE_H - top - QR_SIDE).toFixed(2)} cm /KvQr Do Q`)
  }

  /** An entry's form from a new page, under the title given (else the kind's). */
  form(e: PrintedEntry, title?: string): void {
    const kind = logKind(e.prefix)
    if (!kind) throw new Error(`unknown log kind ${e.prefix}`)
    this.newPage()
    this.title(title ?? kind.title)
    for (const row of formRows(kind, e)) {
      if ('signers' in row) this.signatures(row.signers)
      else this.cells(row.cells)
    }
    this.endPage()
  }

  private footText(value: string, size: number, baseline: number): void {
    const [line] = wrapText(value, WIDTH / 2 - 40, size, { primary: this.fonts.body, fallback: this.fonts.emoji })
    if (line) this.pieces(line, 'body', size, LEFT, baseline)
  }
}

/** The side of the footer's QR code, in points: it sits in the margin under the form. */
const QR_SIDE = 44

/**
 * One PDF/A-1b document of log entries, each laid out as its paper form from a new page, under the
 * title given (else the kind's). Every font it uses is embedded, as a subset shared by all entries.
 */
export function drawEntries(entries: PrintedEntry[], fonts: DocumentFonts, pictures: Pictures = {}, title?: string, stamp?: VerifyStamp): Promise<Buffer> {
  const first = entries[0] ? logKind(entries[0].prefix) : undefined
  const { doc, done } = openDocument(title ?? first?.title ?? '日志', fonts)
  const writer = new FormWriter(doc, fonts, pictures)
  const forms: { first: number; count: number }[] = []
  for (const e of entries) {
    const start = doc.bufferedPageRange().count
    writer.form(e, title)
    forms.push({ first: start, count: doc.bufferedPageRange().count - start })
  }
  for (const f of forms) writer.footers(f.first, f.count, stamp)
  doc.end()
  return done
}

/** A new archival document (PDF/A-1b, its fonts embedded as subsets), and the promise of its bytes once ended. */
export function openDocument(title: string, fonts: DocumentFonts): { doc: PDFKit.PDFDocument; done: Promise<Buffer> } {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    bufferPages: true,
    subset: 'PDF/A-1b',
    pdfVersion: '1.4',
    lang: 'zh-CN',
    info: { Title: title, Creator: 'Korvane' },
  } as PDFKit.PDFDocumentOptions)
  // pdfkit draws with the fonts as parsed once per thread; its types name only files and buffers.
  const source = (f: DocumentFace) => f.font as unknown as Buffer
  doc.registerFont('body', source(fonts.body))
  doc.registerFont('bold', source(fonts.bold))
  doc.registerFont('emoji', source(fonts.emoji))
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  return { doc, done }
}
