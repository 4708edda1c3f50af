// The printed record of a document that runs to two pages against the PDF of one log entry, each
// drawn as the server draws it: by a document thread, off the thread that answers requests. Each
// round times both, one after the other, several times, and takes the ratio of the medians.
import { templateByCode, type FormValues } from '../server/forms/templates.ts'
import type { DocumentJob } from '../server/documents/workers/drawDocument.ts'
import { DocumentPool } from '../server/documents/workers/documentPool.ts'
import { atMost, median, type Figure } from './figures.ts'

const PER_ROUND = Number(process.env.BENCH_RECORD_RUNS ?? 9)
const template = templateByCode('LJ-01')!

function values(rows: number): FormValues {
  return {
    place: 'K2+100～K2+300', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', remark: '分层填筑，每层松铺厚度30cm',
    points: Array.from({ length: rows }, (_, i) => [`K2+${String(100 + i * 5).padStart(3, '0')}`, (95 + (i % 30) / 10).toFixed(1), String(120 + (i % 40))]),
  }
}

const FORM: DocumentJob = {
  kind: 'form', template: { title: template.title, fields: template.fields, signatures: template.signatures }, projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段（K0+000~K8+600）', path: '路基工程/路基土石方工程/土方路基/分层填筑',
  values: values(40), signatures: [{ role: '施工员', name: '张建国', date: '2026-12-01' }, { role: '监理工程师', name: '李文博', date: '2026-12-02' }],
}
const ENTRY: DocumentJob = {
  kind: 'draw', pictures: {},
  entries: [{
    prefix: 'security', projectName: 'S216省道龙泉段改建工程', contractName: 'LQ-1标段（K0+000~K8+600）', recorder: { name: '张建国' },
    fields: { date: '2026-12-01', buildParts: 'K2+100～K2+300段路基分层填筑', acceptance: '压实度抽检合格，边坡修整到位' },
  }],
}

export async function printedRecordFigures(rounds: number): Promise<Figure[]> {
  const pool = new DocumentPool({ threads: 1, timeoutMs: 60000, memoryMb: 512, queue: 4 })
  const ms = async (job: DocumentJob): Promise<number> => {
    const t0 = performance.now()
    const bytes = await pool.run(job, true)
    if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') !== '%PDF-') throw new Error(`${job.kind}: not a PDF`)
    return performance.now() - t0
  }
  try {
    // the thread's start, its code and its fonts, weigh on neither side
    await ms(FORM)
    await ms(ENTRY)
    const ratios: number[] = []
    const forms: number[] = []
    const entries: number[] = []
    for (let round = 0; round < rounds; round++) {
      const f: number[] = []
      const e: number[] = []
      for (let i = 0; i < PER_ROUND; i++) {
        f.push(await ms(FORM))
        e.push(await ms(ENTRY))
      }
      forms.push(median(f))
      entries.push(median(e))
      ratios.push(median(f) / median(e))
    }
    return [{
      name: 'printed form record / a log entry\'s PDF (document thread)',
      rounds: ratios,
      goal: atMost(1.5),
      detail: `${median(forms).toFixed(0)} ms for a two-page record against ${median(entries).toFixed(0)} ms, ${PER_ROUND} of each a round, both drawn by a document thread`,
    }]
  } finally {
    await pool.destroy()
  }
}
