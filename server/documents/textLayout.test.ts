/*
 * Runs wrapText with the documents' real fonts at 10.5 points and checks where lines break, how
 * overlong runs are cut, and which face draws each piece. Most cases compare only the joined text
 * of each line.
 */
import { describe, expect, it } from 'vitest'
import { documentFonts } from './fonts.ts'
import { PLACEHOLDER, wrapText, type Line } from './textLayout.ts'

const fonts = documentFonts()
const faces = { primary: fonts.body, fallback: fonts.emoji }
const SIZE = 10.5
const lineText = (l: Line) => l.pieces.map((p) => p.text).join('')
const wrap = (text: string, width: number) => wrapText(text, width, SIZE, faces)

describe('line breaking of document texts', () => {
  it.each([
    ['a closing mark never starts a line', '路基填筑完成。压实度检测合格，', (lines: string[]) => lines.every((l) => !/^[。，]/.test(l))],
    ['an opening mark never ends a line', '检查（复查）记录「整改」完成', (lines: string[]) => lines.every((l) => !/[（「]$/.test(l))],
    ['a word stays whole when it fits a line', 'pile K6050 concrete pouring inspection', (lines: string[]) => lines.every((l) => /^[\w ]+$/.test(l) && !/^ | $/.test(l))],
  ])('%s', (_rule, text, holds) => {
    const lines = wrap(text, 60).map(lineText)
    // On a single line the rules could hold without any break being tested.
    expect(lines.length).toBeGreaterThan(1)
    expect(holds(lines)).toBe(true)
  })

  it.each([
    ['closing marks', '。'.repeat(32000)],
    ['mixed CJK punctuation', '、）'.repeat(8000)],
    ['a word without a space', 'K3200'.repeat(4000)],
  ])('cuts a run of %s that offers no break into full lines, losing nothing', (_what, text) => {
    const width = 200
    const lines = wrap(text, width)
    expect(lines.map(lineText).join('')).toBe(text)
    expect(lines.every((l) => l.width <= width)).toBe(true)
    // Every line but the last is full: no line is cut short.
    const widest = Math.max(...lines.map((l) => l.width))
    // A line ends only when the next cluster no longer fits, so the room left over stays under one
    // cluster; the margin is 21 points. The last line holds just the remainder.
    expect(lines.slice(0, -1).every((l) => l.width > widest - 2 * SIZE)).toBe(true)
  })

  it('keeps the breaks of the text, and an empty paragraph as an empty line', () => {
    expect(wrap('第一行\n\n第三行', 300).map(lineText)).toEqual(['第一行', '', '第三行'])
  })

  it('sets emoji, their sequences and flags in the emoji face and what no font has as the placeholder', () => {
    // The comma splits the emoji into two pieces, while the family and the flag merge into one
    // because neighbours in the same face are joined. The placeholder is drawn in the primary
    // face, hence false.
    const [line] = wrap('完成👍🏽，👨‍👩‍👧🇨🇳\u{1d11e}', 400)
    expect(line!.pieces.map((p) => [p.text, p.fallback])).toEqual([
      ['完成', false], ['👍🏽', true], ['，', false], ['👨‍👩‍👧🇨🇳', true], [PLACEHOLDER, false],
    ])
  })
})
