import PDFDocument from 'pdfkit'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Face } from './textLayout.ts'

/** The part of a parsed font that the documents use; pdfkit draws with it as it is. */
interface ParsedFont {
  unitsPerEm: number
  hasGlyphForCodePoint(codePoint: number): boolean
  layout(text: string): { advanceWidth: number }
}

export interface DocumentFace extends Face {
  font: ParsedFont
}

/** The Chinese faces of the documents' text and labels, and the monochrome emoji face that draws what they lack. */
export interface DocumentFonts {
  body: DocumentFace
  bold: DocumentFace
  emoji: DocumentFace
}

const resolve = createRequire(import.meta.url).resolve
const packageDir = (name: string) => dirname(resolve(`${name}/package.json`))

function face(font: ParsedFont): DocumentFace {
  return {
    font,
    has: (codePoint) => font.hasGlyphForCodePoint(codePoint),
    em: (text) => font.layout(text).advanceWidth / font.unitsPerEm,
  }
}

/** pdfkit parses a font file when a document first selects it; a scratch document hands the parsed font out. */
function parse(bytes: Buffer): ParsedFont {
  const scratch = new PDFDocument({ autoFirstPage: false })
  scratch.font(bytes)
  return (scratch as unknown as { _font: { font: ParsedFont } })._font.font
}

let loaded: DocumentFonts | undefined

/** The fonts, read and parsed once per thread (the Chinese faces are about 10 MB each); every document shares them. */
export function documentFonts(): DocumentFonts {
  if (!loaded) {
    const sc = packageDir('@expo-google-fonts/noto-sans-sc')
    const emoji = packageDir('@expo-google-fonts/noto-emoji')
    loaded = {
      body: face(parse(readFileSync(join(sc, '400Regular/NotoSansSC_400Regular.ttf')))),
      bold: face(parse(readFileSync(join(sc, '700Bold/NotoSansSC_700Bold.ttf')))),
      emoji: face(parse(readFileSync(join(emoji, '400Regular/NotoEmoji_400Regular.ttf')))),
    }
  }
  return loaded
}
