// Line breaking of the documents' texts, in one pass over the text: every character is measured once
// (by a cache per face) and placed once, so that time and memory grow with the text's length alone,
// whatever runs of punctuation or letters it holds.

/** A font as the layout sees it: which characters it draws and how wide, in ems. */
export interface Face {
  has(codePoint: number): boolean
  /** The advance width of a text in ems (1 = the font size). */
  em(text: string): number
}

/** The document's face for a text, and the one that draws what it lacks (emoji). */
export interface Faces {
  primary: Face
  fallback: Face
}

/** A part of a line drawn in one face; `width` in points. */
export interface Piece {
  text: string
  fallback: boolean
  width: number
}

export interface Line {
  pieces: Piece[]
  width: number
}

/** What stands for a character that no embedded font draws, so that a reader sees that one is missing. */
export const PLACEHOLDER = '〓'

type Kind = 'space' | 'open' | 'close' | 'hyphen' | 'word' | 'ideo'

interface Cluster {
  text: string
  fallback: boolean
  width: number
  kind: Kind
}

// No line starts with a closing mark, and none ends with an opening one.
const CLOSE = new Set('。，、；：？！）」』】〉》〕］｝〗〙〛”’…‥—～·・％，．,.;:?!)]}>»›°℃%'.split(''))
const OPEN = new Set('（「『【〈《〔［｛〖〘〚“‘([{<«‹'.split(''))
const HYPHEN = new Set(['-', '‐', '–'])
const IDEOGRAPHIC = /[\u2e80-\u2fff\u3000-\u303f\u3040-\u30ff\u3100-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3ffff}]/u
// Marks that only modify the character before them and are never drawn on their own.
const MODIFIER = /^[\ufe0e\ufe0f\u200d]$/u

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

function kindOf(text: string, fallback: boolean): Kind {
  if (text === ' ' || text === '\t') return 'space'
  if (CLOSE.has(text)) return 'close'
  if (OPEN.has(text)) return 'open'
  if (HYPHEN.has(text)) return 'hyphen'
  if (fallback || IDEOGRAPHIC.test(text)) return 'ideo'
  return 'word'
}

/** Whether a line may end between two clusters. */
function breakBetween(a: Kind, b: Kind): boolean {
  if (b === 'space' || b === 'close') return false
  if (a === 'space') return true
  if (a === 'open') return false
  if (b === 'hyphen') return a !== 'word' && a !== 'hyphen'
  if (a === 'word' && b === 'word') return false
  return true
}

/** Measures each distinct cluster once per face. */
class Measure {
  private readonly primary = new Map<string, number>()
  private readonly fallback = new Map<string, number>()
  constructor(private readonly faces: Faces) {}

  width(text: string, fallback: boolean): number {
    const cache = fallback ? this.fallback : this.primary
    let w = cache.get(text)
    if (w === undefined) {
      w = (fallback ? this.faces.fallback : this.faces.primary).em(text)
      cache.set(text, w)
    }
    return w
  }
}

function codePoints(text: string): number[] {
  const out: number[] = []
  for (const ch of text) if (!MODIFIER.test(ch)) out.push(ch.codePointAt(0)!)
  return out
}

/**
 * The face of a cluster: the primary face when it draws every character of it, else the fallback
 * when that does (emoji, their sequences and modifiers), else the placeholder. Control characters go.
 */
function cluster(raw: string, faces: Faces, measure: Measure, size: number): Cluster | undefined {
  let text = raw === '\t' ? ' ' : raw
  if (/^[\u0000-\u001f\u007f-\u009f\u200b-\u200d\u2028\u2029\ufeff]+$/u.test(text)) return undefined
  const points = codePoints(text)
  const emojiForm = text.includes('\ufe0f') || text.includes('\u200d') || points.length > 1
  const inPrimary = points.every((p) => faces.primary.has(p))
  const inFallback = points.every((p) => faces.fallback.has(p))
  let fallback: boolean
  if (inFallback && (emojiForm || !inPrimary)) fallback = true
  else if (inPrimary) {
    fallback = false
    text = String.fromCodePoint(...points)
  } else {
    fallback = false
    text = PLACEHOLDER
  }
  return { text, fallback, width: measure.width(text, fallback) * size, kind: kindOf(text, fallback) }
}

class LineBuilder {
  readonly lines: Line[] = []
  private pieces: Piece[] = []
  private width = 0

  constructor(private readonly max: number) {}

  get used(): number {
    return this.width
  }

  get empty(): boolean {
    return this.pieces.length === 0
  }

  add(c: Cluster): void {
    const last = this.pieces[this.pieces.length - 1]
    if (last && last.fallback === c.fallback) {
      last.text += c.text
      last.width += c.width
    } else {
      this.pieces.push({ text: c.text, fallback: c.fallback, width: c.width })
    }
    this.width += c.width
  }

  fits(width: number): boolean {
    // A hair of room for the kerning that whole runs get when drawn.
    return this.width + width <= this.max - 0.5
  }

  end(): void {
    // Spaces at the end of a broken line are not drawn.
    const last = this.pieces[this.pieces.length - 1]
    if (last && !last.fallback) {
      const trimmed = last.text.replace(/ +$/, '')
      if (trimmed.length !== last.text.length) {
        const cut = last.text.length - trimmed.length
        const space = cut * (last.width / Math.max(1, last.text.length))
        last.text = trimmed
        last.width -= space
        this.width -= space
        if (trimmed === '') this.pieces.pop()
      }
    }
    this.lines.push({ pieces: this.pieces, width: Math.max(0, this.width) })
    this.pieces = []
    this.width = 0
  }
}

/** The lines of one paragraph: units between break chances, filled greedily, a unit too wide cut by clusters. */
function wrapParagraph(clusters: Cluster[], out: LineBuilder): void {
  let unit: Cluster[] = []
  let unitWidth = 0
  let trailing = 0
  const flush = () => {
    if (unit.length === 0) return
    const visible = unitWidth - trailing
    if (!out.empty && !out.fits(visible)) out.end()
    if (out.fits(visible)) {
      for (const c of unit) out.add(c)
    } else {
      for (const c of unit) {
        if (!out.empty && !out.fits(c.width)) out.end()
        if (c.kind !== 'space' || !out.empty) out.add(c)
      }
    }
    unit = []
    unitWidth = 0
    trailing = 0
  }
  let prev: Cluster | undefined
  for (const c of clusters) {
    if (prev && breakBetween(prev.kind, c.kind)) flush()
    unit.push(c)
    unitWidth += c.width
    trailing = c.kind === 'space' ? trailing + c.width : 0
    prev = c
  }
  flush()
  out.end()
}

/** The lines of a text set in `size` points within `maxWidth` points; each line break in the text starts a line. */
export function wrapText(text: string, maxWidth: number, size: number, faces: Faces): Line[] {
  const measure = new Measure(faces)
  const out = new LineBuilder(maxWidth)
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const clusters: Cluster[] = []
    for (const { segment } of segmenter.segment(paragraph)) {
      const c = cluster(segment, faces, measure, size)
      if (c) clusters.push(c)
    }
    wrapParagraph(clusters, out)
  }
  return out.lines
}
