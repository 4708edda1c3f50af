// The grid and the text of a page, written as one path and one text object. pdfkit would wrap every
// piece of text in its own state and transform, which makes each form's page twice as large; a joined
// preview of many entries is mostly pages, so their size is what it weighs.

/** What of pdfkit's document and font the page writes through; pdfkit's types do not name them. */
interface InkFont {
  id: string
  encode(text: string): [string[], { xAdvance: number; advanceWidth: number }[]]
  ref(): unknown
}
interface InkDocument {
  page: { height: number; fonts: Record<string, unknown> }
  _font: InkFont
  font(name: string): unknown
  addContent(data: string): unknown
}

const num = (n: number): string => {
  const r = Math.round(n * 100) / 100
  return Object.is(r, -0) ? '0' : String(r)
}

export class PageInk {
  private boxes: string[] = []
  private texts: string[] = []
  private lastFont = ''

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  private get ink(): InkDocument {
    return this.doc as unknown as InkDocument
  }

  /** A cell's border; x and y from the page's top left, as the rest of the layout measures. */
  box(x: number, y: number, w: number, h: number): void {
    const height = this.ink.page.height
    this.boxes.push(`${num(x)} ${num(height - y - h)} ${num(w)} ${num(h)} re`)
  }

  /** A run of text in one face with its baseline at (x, y) from the top left. */
  text(face: string, size: number, x: number, baseline: number, value: string): void {
    if (value === '') return
    const doc = this.ink
    doc.font(face)
    const font = doc._font
    doc.page.fonts[font.id] ??= font.ref()
    const [glyphs, positions] = font.encode(value)
    // Glyphs that the font's layout moves (kerning) keep their place, as pdfkit places them.
    const parts: string[] = []
    let from = 0
    for (let i = 0; i < glyphs.length; i++) {
      const p = positions[i]!
      const adjust = p.xAdvance - p.advanceWidth
      if (adjust !== 0 || i === glyphs.length - 1) {
        parts.push(`<${glyphs.slice(from, i + 1).join('')}>`)
        if (adjust !== 0 && i < glyphs.length - 1) parts.push(num(-adjust))
        from = i + 1
      }
    }
    const key = `${font.id} ${num(size)}`
    if (key !== this.lastFont) {
      this.texts.push(`/${key} Tf`)
      this.lastFont = key
    }
    this.texts.push(`1 0 0 1 ${num(x)} ${num(doc.page.height - baseline)} Tm`, parts.length === 1 ? `${parts[0]} Tj` : `[${parts.join(' ')}] TJ`)
  }

  /** Writes what was drawn on the current page since the last flush: the borders, then the text. */
  flush(lineWidth: number): void {
    const doc = this.ink
    if (this.boxes.length === 0 && this.texts.length === 0) return
    // pdfkit's pages start flipped to a top-left origin; the ink is written in the page's own.
    doc.addContent(`q 1 0 0 -1 0 ${num(doc.page.height)} cm 0 G 0 g`)
    if (this.boxes.length > 0) doc.addContent(`${num(lineWidth)} w\n${this.boxes.join('\n')}\nS`)
    if (this.texts.length > 0) doc.addContent(`BT\n${this.texts.join('\n')}\nET`)
    doc.addContent('Q')
    this.boxes = []
    this.texts = []
    this.lastFont = ''
  }
}
