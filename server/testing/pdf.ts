import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** What the archive's own tools (Debian's qpdf and poppler-utils) say of a PDF. */
export interface PdfReport {
  /** qpdf --check found no error. */
  sound: boolean
  /** pdffonts: each font's name and whether it is embedded. */
  fonts: { name: string; embedded: boolean }[]
  /** pdftotext, in the order of the pages' content. */
  text: string
  /** pdfimages -list: each placement of an image, its kind ("smask" for transparency), colour and object. */
  images: { type: string; color: string; object: string }[]
  pages: number
}

export async function inspectPdf(bytes: Uint8Array): Promise<PdfReport> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pdf-'))
  const file = join(dir, 'doc.pdf')
  try {
    writeFileSync(file, bytes)
    const check = await run('qpdf', ['--check', file]).then((r) => r.stdout, (err: { stdout?: string }) => `error ${err.stdout ?? ''}`)
    const fonts = (await run('pdffonts', [file])).stdout.split('\n').slice(2).filter((l) => l.trim() !== '').map((l) => {
      const cols = l.trim().split(/\s+/)
      // name, type words, encoding, emb, sub, uni, object, id: emb is the fifth column from the end.
      return { name: cols[0]!, embedded: cols[cols.length - 5] === 'yes' }
    })
    // In the order of the page's content, which is the order the forms are read in.
    const text = (await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'])).stdout
    const images = (await run('pdfimages', ['-list', file])).stdout.split('\n').slice(2).filter((l) => l.trim() !== '').map((l) => {
      const cols = l.trim().split(/\s+/)
      return { type: cols[2]!, color: cols[5]!, object: cols[10]! }
    })
    const pages = Number(/Pages:\s+(\d+)/.exec((await run('pdfinfo', [file])).stdout)?.[1] ?? 0)
    return { sound: !check.startsWith('error') && /No syntax or stream encoding errors/.test(check), fonts, text, images, pages }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The parts that the text does not hold in the order given (each looked for after the one before); [] when all are in order. */
export function outOfOrder(text: string, parts: string[]): string[] {
  const flat = text.replace(/\s+/g, '')
  let from = 0
  const missing: string[] = []
  for (const p of parts) {
    const at = flat.indexOf(p.replace(/\s+/g, ''), from)
    if (at < 0) missing.push(p)
    else from = at + p.replace(/\s+/g, '').length
  }
  return missing
}
