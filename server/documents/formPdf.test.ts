/*
 * Draws real records with drawForm and reads the bytes back through pdfinfo and pdftotext, so both
 * tools must be on the path. The page tests vary the number of measured points alone, the cell
 * tests call signatureCells without drawing, and the last test watches pdfkit's registerFont to
 * see that records share one parsed face.
 */
import { execFileSync } from 'node:child_process'
import PDFDocument from 'pdfkit'
import { describe, expect, it, vi } from 'vitest'
import { documentFonts } from './fonts.ts'
import { drawForm, signatureCells } from './formPdf.ts'
import { templateByCode } from '../forms/templates.ts'

const template = templateByCode('LJ-01')!
const record = (rows: number) => drawForm({
  template, projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段', path: '路基工程/土方路基/分层填筑',
  values: { place: 'K2+100', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', points: Array.from({ length: rows }, (_, i) => [`K2+${100 + i}`, '96.1', '120']) },
  signatures: [{ role: '施工员', name: '张建国', date: '2026-12-01' }],
})

describe('printed record', () => {
  // Forty rows of at least 20 points need 800, more than the 741.89 between the top margin and the
  // lowest edge a row may reach, so a second page must open.
  it.each([[4, 1], [40, 2]])('with %i measured points runs to %i numbered pages and no blank one', async (rows, pages) => {
    const pdf = await record(rows)
    expect(execFileSync('pdfinfo', ['-'], { input: pdf }).toString()).toMatch(new RegExp(`Pages:\\s+${pages}\\n`))
    // pdftotext ends each page with a form feed, which leaves an empty last piece after the split;
    // the filter drops it.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString().split('\f').filter((p) => p.trim())
    expect(text).toHaveLength(pages)
    text.forEach((page, i) => expect(page.replace(/ /g, '')).toContain(`第${i + 1}页共${pages}页`))
    expect(text.at(-1)).toContain('张建国')
  })

  const sig = (role: string, name: string) => ({ role, name, date: '2026-12-01' })
  it.each([
    ['nobody yet: the roles, for a pen', [], [['施工员', ''], ['监理工程师', '']]],
    ['a signer of a role the template lacks still signs, in order', [sig('施工员', '张建国'), sig('业主代表', '王海燕')], [['施工员', '张建国'], ['业主代表', '王海燕'], ['监理工程师', '']]],
    ['two of one role both sign', [sig('监理工程师', '李文博'), sig('监理工程师', '吴国平')], [['监理工程师', '李文博'], ['监理工程师', '吴国平'], ['施工员', '']]],
  ])('signature cells: %s', (_, signed, cells) => {
    expect(signatureCells(['施工员', '监理工程师'], signed).map((c) => [c.role, c.signed?.name ?? ''])).toEqual(cells)
  })

  it('draws with the thread\'s parsed face: bytes of a font file would be parsed again for every record', async () => {
    const registered = vi.spyOn(PDFDocument.prototype, 'registerFont')
    try {
      await record(4)
      await record(4)
      // Each record registers one face, so two records give two calls, and both must carry the
      // same object.
      const sources = registered.mock.calls.map(([, src]) => src)
      expect(sources).toHaveLength(2)
      expect(sources.some((src) => src instanceof Uint8Array || typeof src === 'string')).toBe(false)
      expect(sources[0]).toBe(documentFonts().body.font)
      expect(sources[1]).toBe(sources[0])
    } finally {
      registered.mockRestore()
    }
  })
})
