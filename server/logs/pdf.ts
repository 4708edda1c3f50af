import PDFDocument from 'pdfkit'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { PDFDocument as PdfLib } from 'pdf-lib'
import { linesOf, type DocLine, type LogKind } from './kinds.ts'

const fontDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json'))
let fonts: { regular: Buffer; bold: Buffer } | undefined

/** The two Chinese faces, read once (about 10 MB each); pdfkit embeds only the glyphs a document uses. */
function loadFonts(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: readFileSync(join(fontDir, '400Regular/NotoSansSC_400Regular.ttf')),
    bold: readFileSync(join(fontDir, '700Bold/NotoSansSC_700Bold.ttf')),
  }
  return fonts
}

export interface PrintedEntry {
  kind: LogKind
  projectName: string
  contractName: string
  username: string
  fields: Record<string, unknown>
  /** Names of the units and sections that the entry chose, by their ids. */
  unitNames?: string
  sectionNumbers?: string
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

// pdfkit wraps a run that offers no break a character at a time, in time and memory that grow with the
// square of its length: a few thousand letters without a space take seconds, twenty thousand exhaust
// the process. Such a run is cut into pieces of whole characters, one a line. Chinese text breaks
// between any two characters and is left alone.
const UNBROKEN = /[^\s\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]{201,}/gu
const PIECE = 40

function breakable(value: string): string {
  return value.replace(UNBROKEN, (run) => {
    const chars = Array.from(run)
    const pieces: string[] = []
    for (let i = 0; i < chars.length; i += PIECE) pieces.push(chars.slice(i, i + PIECE).join(''))
    return pieces.join('\n')
  })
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

/** One document, one entry after the other, each from a new page: title, heading lines, then label and value. */
export function renderEntries(entries: PrintedEntry[], title?: string): Promise<Buffer> {
  const { regular, bold } = loadFonts()
  const doc = new PDFDocument({ size: 'A4', margin: 56, autoFirstPage: false, info: { Title: title ?? entries[0]?.kind.title ?? '' } })
  doc.registerFont('body', regular)
  doc.registerFont('bold', bold)
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  const width = 595.28 - 2 * 56
  for (const e of entries) {
    doc.addPage()
    doc.font('bold').fontSize(18).text(title ?? e.kind.title, { align: 'center' })
    doc.moveDown(0.6)
    doc.font('body').fontSize(10.5).fillColor('#333333')
    doc.text(`项目：${e.projectName}`)
    doc.text(`合同段：${e.contractName}`)
    doc.text(`日期：${text(e.fields.date)}　　记录人：${e.username}`)
    if (e.unitNames) doc.text(`单位：${e.unitNames}`)
    if (e.sectionNumbers) doc.text(`合同段：${e.sectionNumbers}`)
    doc.moveDown(0.4)
    doc.moveTo(56, doc.y).lineTo(56 + width, doc.y).strokeColor('#999999').stroke()
    doc.moveDown(0.6)
    for (const line of linesOf(e.kind, e.fields)) {
      doc.font('bold').fontSize(11).fillColor('#000000').text(`${line.label}：`, { continued: false })
      doc.font('body').fontSize(11).fillColor('#222222').text(breakable(lineValue(line, e.fields)) || ' ', { indent: 12 })
      doc.moveDown(0.35)
    }
  }
  doc.end()
  return done
}

/** One document of several, page after page; the copied pages keep their embedded fonts. */
export async function joinDocuments(files: Uint8Array[]): Promise<Uint8Array> {
  const out = await PdfLib.create()
  for (const bytes of files) {
    const src = await PdfLib.load(bytes)
    for (const page of await out.copyPages(src, src.getPageIndices())) out.addPage(page)
  }
  return out.save()
}
