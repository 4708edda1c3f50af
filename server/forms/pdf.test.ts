/*
 * Draws real PDFs and reads them back with pdfinfo and pdftotext, which must be installed where
 * the tests run. The page test and the timing test share one record builder whose only variable is
 * the number of measured points; the signature cells are tested without drawing.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { documentFonts } from '../logs/fonts.ts'
import { drawEntries } from '../logs/pdf.ts'
import { drawForm, signatureCells } from './pdf.ts'
import { templateByCode } from './templates.ts'

const template = templateByCode('LJ-01')!
/**
 * Point i gets the place K2+(100+i), so 40 rows run from K2+100 to K2+139.
 */
const record = (rows: number) => drawForm({
  template, projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段', path: '路基工程/土方路基/分层填筑',
  values: { place: 'K2+100', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', points: Array.from({ length: rows }, (_, i) => [`K2+${100 + i}`, '96.1', '120']) },
  signatures: [{ role: '施工员', name: '张建国', date: '2026-12-01' }],
})

describe('printed record', () => {
  it.each([[4, 1], [40, 2]])('with %i measured points runs to %i numbered pages and no blank one', async (rows, pages) => {
    const pdf = await record(rows)
    // The line break after the count matters: without it, 1 would also match a count of 12.
    expect(execFileSync('pdfinfo', ['-'], { input: pdf }).toString()).toMatch(new RegExp(`Pages:\\s+${pages}\\n`))
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece. The
    // filter drops it and any blank page too, which makes the length check below fail when a page
    // has no text.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString().split('\f').filter((p) => p.trim())
    expect(text).toHaveLength(pages)
    // Spaces are removed because the layout mode can put gaps between the characters.
    text.forEach((page, i) => expect(page.replace(/ /g, '')).toContain(`第${i + 1}页共${pages}页`))
    expect(text.at(-1)).toContain('张建国')
  })

  const sig = (role: string, name: string) => ({ role, name, date: '2026-12-01' })
  it.each([
    ['nobody yet: the roles, for a pen', [], [['施工员', ''], ['监理工程师', '']]],
    ['a signer of a role the template lacks still signs, in order', [sig('施工员', '张建国'), sig('业主代表', '王海燕')], [['施工员', '张建国'], ['业主代表', '王海燕'], ['监理工程师', '']]],
    ['two of one role both sign', [sig('监理工程师', '李文博'), sig('监理工程师', '吴国平')], [['监理工程师', '李文博'], ['监理工程师', '吴国平'], ['施工员', '']]],
  ])('signature cells: %s', (_, signed, cells) => {
    // Signers come first in their own order, then the template's roles that nobody has signed,
    // with an empty name.
    expect(signatureCells(['施工员', '监理工程师'], signed).map((c) => [c.role, c.signed?.name ?? ''])).toEqual(cells)
  })

  it('costs about what a log entry\'s document costs once the thread has its fonts, not a font parse per record', async () => {
    const log = () => drawEntries([{ prefix: 'security', projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段', recorder: { name: '张建国' }, fields: { date: '2026-12-01', buildParts: 'K2+100段路基' } }], documentFonts())
    const ms = async (draw: () => Promise<Buffer>): Promise<number> => {
      const t0 = performance.now()
      await draw()
      return performance.now() - t0
    }
    // One unmeasured draw of each kind, so that first-time costs such as loading fonts stay out of
    // the ratios.
    await record(40)
    await log()
    const ratios: number[] = []
    // Each round divides two draws made one after the other, so the machine's speed largely
    // cancels out. The middle of the five sorted ratios is tested, so up to two slow outliers
    // cannot fail it.
    for (let i = 0; i < 5; i++) ratios.push((await ms(() => record(40))) / (await ms(log)))
    // Parsing the Chinese face again for each record made it 2.5 to 3 times the entry's; drawn with the parsed face, 1.5 at most.
    expect(ratios.sort((a, b) => a - b)[2]).toBeLessThan(2)
  })
})
