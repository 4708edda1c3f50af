import type { DivisionsDb } from '../core/db/divisionsKdb.ts'
import type { FileStore } from '../core/files/store.ts'
import { divisionsRepo, fileDocument } from '../divisions/index.ts'
import { projectsRepo } from '../projects/index.ts'
import { docx, pdf, png, xlsx } from './divisionFiles.ts'
import { DAY, localDate } from '../core/time.ts'


const CONCRETE_WORDS = ['浇筑', '混凝土', '砼', '灌注', '垫层', '承台', '墩身', '盖梁']
const CONCRETE_NAME = new RegExp(CONCRETE_WORDS.join('|'))

const dotted = (ms: number): string => localDate(ms).replace(/-/g, '.')

/**
 * The demo's ledgers, required forms and filed documents: concrete processes are marked, every
 * process requires one or two forms (some reported and approved), the first processes of each
 * section carry ledger dates, and a few nodes of each section hold documents of the four kinds.
 */
export async function seedDivisionData(kdb: DivisionsDb, store: FileStore, now: number): Promise<void> {
  const divisions = divisionsRepo(kdb)
  await divisions.markConcrete(CONCRETE_WORDS)
  for (const section of await projectsRepo(kdb).sections()) {
    const processes = await divisions.processesOf(section.id)
    if (!processes.length) continue
    const built = processes.slice(0, Math.ceil(processes.length / 4))
    const ledgers = built.map((p, i) => {
      const start = now - (60 - i) * DAY
      const concrete = CONCRETE_NAME.test(p.name)
      const at = (ms: number) => (concrete ? `${dotted(ms)} 08:00:00` : dotted(ms))
      return {
        divide_id: p.id,
        start_date: at(start), end_date: i % 2 ? at(start + 2 * DAY) : '',
        test_date: i % 3 === 2 ? '' : at(start + 4 * DAY), testend_date: '',
        designvolume: concrete ? String(20 + i) : '', actualvolume: concrete ? (20.5 + i).toFixed(1) : '',
        updated_by: null, updated_at: now,
      }
    })
    await divisions.addLedgers(ledgers)
    await divisions.rebuildCounts(section.id)
    // Documents at the first process and at its parent.
    const process = processes[0]!
    const stamp = localDate(now)
    await fileDocument(kdb, store, process.id, `${process.name}检验批质量验收记录.xlsx`, xlsx([['检查项目', '规定值', '实测值'], ['压实度', '≥96%', '97.2%'], ['平整度', '≤15mm', '9mm']]), 1)
    await fileDocument(kdb, store, process.id, `${process.name}施工技术交底.docx`, docx([`${process.name}施工技术交底`, '一、施工准备', '二、施工工艺', '三、质量标准']), 2)
    await fileDocument(kdb, store, process.id, `${process.name}检测报告.pdf`, pdf(['Test report', `Date ${stamp}`, 'Result: qualified']), 3)
    await fileDocument(kdb, store, process.id, `${process.name}现场照片.png`, png(320, 240, (x, y) => (y > 150 ? [120 + (x % 40), 110, 90] : [150, 190, 235 - (y >> 2)])), 4)
    if (process.parent_id) {
      await fileDocument(kdb, store, process.parent_id, '分项工程质量检验评定表.xlsx', xlsx([['分项工程', '评定'], ['合格', '是']]), 1)
      await fileDocument(kdb, store, process.parent_id, '分项工程开工报告.pdf', pdf(['Start report', `Date ${stamp}`]), 2)
    }
  }
}
