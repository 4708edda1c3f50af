import type { DocumentFonts } from './fonts.ts'
import { FORM_PAGE, FormWriter, openDocument, type Pictures, type PrintedEntry } from './logPdf.ts'
import { wrapText } from './textLayout.ts'
import type { VerifyStamp } from '../verify/index.ts'

/** What the cover of an archive names. */
export interface ArchiveCover {
  projectName: string
  contractName: string
  book: string
  from: string
  to: string
}

/** A line of the contents: one entry. */
export interface ContentsLine {
  date: string
  serial: string
  recorder: string
}

export interface ArchiveJob {
  cover: ArchiveCover
  entries: PrintedEntry[]
  contents: ContentsLine[]
  pictures: Pictures
  stamp?: VerifyStamp
}

const { left: LEFT, top: TOP, bottom: BOTTOM, width: WIDTH, rule: RULE } = FORM_PAGE
const ROW_H = 20
const SIZE = 10
const TITLE_H = 30
/** Date, number, recorder, page. */
const COLUMNS = [100, WIDTH - 100 - 110 - 70, 110, 70]
const HEADINGS = ['日期', '编号', '记录人', '页码']

/** Lines of contents on one page, under its title and the row of headings. */
export const CONTENTS_PER_PAGE = Math.floor((BOTTOM - TOP - TITLE_H - ROW_H) / ROW_H)

class ArchiveWriter extends FormWriter {
  private line(text: string, size: number, x: number, baseline: number, width: number, face: 'body' | 'bold' = 'body'): void {
    const lines = wrapText(text, width, size, { primary: face === 'bold' ? this.fonts.bold : this.fonts.body, fallback: this.fonts.emoji })
    let first = lines[0]
    // One line a cell: what does not fit ends in an ellipsis.
    if (lines.length > 1) first = wrapText(text, width - size, size, { primary: face === 'bold' ? this.fonts.bold : this.fonts.body, fallback: this.fonts.emoji })[0]
    if (!first) return
    this.pieces(first, face, size, x, baseline)
    if (lines.length > 1) {
      const [dots] = wrapText('…', size * 2, size, { primary: this.fonts.body, fallback: this.fonts.emoji })
      if (dots) this.pieces(dots, face, size, x + first.width, baseline)
    }
  }

  cover(c: ArchiveCover, count: number): void {
    this.newPage()
    this.y = 220
    this.title('日志归档')
    this.y += 30
    const facts: [string, string][] = [['项目名称', c.projectName], ['合同段', c.contractName], ['日志', c.book], ['日期范围', `${c.from} 至 ${c.to}`], ['份数', `共 ${count} 份`]]
    for (const [label, value] of facts) {
      this.line(label, 13, LEFT + 40, this.y + 13, 90, 'bold')
      this.line(value, 13, LEFT + 140, this.y + 13, WIDTH - 180)
      this.y += 30
    }
    this.endPage()
  }

  /** Blank pages for the contents, filled in once the forms' pages are known. */
  reserve(pages: number): number {
    const first = this.doc.bufferedPageRange().count
    for (let k = 0; k < pages; k++) {
      this.newPage()
      this.endPage()
    }
    return first
  }

  contents(first: number, lines: ContentsLine[], pages: number[]): void {
    for (let p = 0; p * CONTENTS_PER_PAGE < lines.length; p++) {
      this.doc.switchToPage(first + p)
      this.y = TOP
      this.title(p === 0 ? '目录' : '目录（续）')
      this.row(HEADINGS, 'bold')
      lines.slice(p * CONTENTS_PER_PAGE, (p + 1) * CONTENTS_PER_PAGE).forEach((l, k) => {
        this.row([l.date, l.serial, l.recorder, `第 ${pages[p * CONTENTS_PER_PAGE + k]! + 1} 页`], 'body')
      })
      this.ink.flush(RULE)
    }
  }

  private row(values: string[], face: 'body' | 'bold'): void {
    let x = LEFT
    values.forEach((v, i) => {
      const w = COLUMNS[i]!
      this.ink.box(x, this.y, w, ROW_H)
      this.line(v, SIZE, x + 5, this.y + 14, w - 10, face)
      x += w
    })
    this.y += ROW_H
  }
}

/**
 * One archival document of a book's entries: a cover, the contents by date with each entry's first
 * page, then every entry's form from a page of its own, numbered over the whole file.
 */
export function drawArchive(job: ArchiveJob, fonts: DocumentFonts, pictures: Pictures): Promise<Buffer> {
  const { doc, done } = openDocument(`${job.cover.book} ${job.cover.from} 至 ${job.cover.to}`, fonts)
  const writer = new ArchiveWriter(doc, fonts, pictures)
  writer.cover(job.cover, job.entries.length)
  const contents = writer.reserve(Math.max(1, Math.ceil(job.contents.length / CONTENTS_PER_PAGE)))
  const starts: number[] = []
  for (const e of job.entries) {
    starts.push(doc.bufferedPageRange().count)
    writer.form(e)
  }
  writer.contents(contents, job.contents, starts)
  writer.footers(0, doc.bufferedPageRange().count, job.stamp)
  doc.end()
  return done
}
