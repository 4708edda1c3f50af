import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { usersRepo } from '../account/index.ts'
import { divisionsRepo } from '../divisions/index.ts'
import { documentKey, formsRepo, templatesFor } from '../forms/index.ts'
import { projectsRepo, rightsRepo } from '../projects/index.ts'
import { workflowRepo } from '../workflow/index.ts'

/** "路面工程（K0+000~K3+000）": a stretch of a kind of works; the kind and the chainage. */
const STRETCH = /^(.+?)（([A-Z]?\d+[^）]*~[^）]+)）$/

export function stretchOf(name: string): { divisionName: string; stake: string } | undefined {
  const m = STRETCH.exec(name)
  return m ? { divisionName: m[1], stake: m[2].replace(/~/g, '～') } : undefined
}

/**
 * The categories and stretches of the divisional works and the documents of every process node. Runs
 * once on a database whose divisions have none yet (a new demo, or one made before documents existed).
 */
export async function seedForms(db: Kysely<Database>): Promise<void> {
  if (await formsRepo(db).hasDocuments()) return
  const nodes = await divisionsRepo(db).everyNode()
  await db.transaction().execute(async (trx) => {
    const inTrx = formsRepo(trx)
    for (const n of nodes) {
      if (n.type !== 2) continue
      const s = stretchOf(n.name)
      if (s) await inTrx.setCategory(n.id, s.divisionName, s.stake)
    }
    // Sorted after any document a node already lists.
    const listed = await inTrx.lastSorts()
    const rows = nodes.filter((n) => n.type === 4).flatMap((n) => templatesFor(n.name).map((t, i) => ({
      node_id: n.id, template_code: t.code, sort: (listed.get(n.id) ?? 0) + i + 1, name: `${n.name}/${t.title}`, reported: 0, approved: 0,
    })))
    await inTrx.addNodeForms(rows)
  })
}

/** The demo's contractor reports documents and starts report tasks in each of his sections. */
export async function seedDemoFormRights(db: Kysely<Database>): Promise<void> {
  const user = await usersRepo(db).byAccount('shigong')
  if (!user) return
  const sections = await projectsRepo(db).sectionIdsOf(user.id)
  await rightsRepo(db).grant(sections.flatMap((contractId) => [
    { userId: user.id, contractId, name: '资料上报', url: '/ziiliaotianbaoshangbao' },
    { userId: user.id, contractId, name: '发起任务', url: '/ziliaotianbaofaqirenwu' },
  ]))
}

/**
 * The demo's requests to fill a form in were made before its divisions had documents and name report
 * templates that no page opens: each is pointed at a document of its section, one each, so that its
 * details name the document and "立即填报" opens it. Runs at every start; a task once pointed is left alone.
 */
export async function linkDemoReportTasks(db: Kysely<Database>): Promise<void> {
  const workflow = workflowRepo(db)
  const tasks = await workflow.reportTasks()
  if (!tasks.length) return
  const forms = formsRepo(db)
  const used = new Map<number, number>()
  for (const t of tasks) {
    const taken = used.get(t.contract_id) ?? 0
    const doc = await forms.sectionDocument(t.contract_id, taken)
    if (!doc?.template_code) return
    used.set(t.contract_id, taken + 1)
    await workflow.setTemplate(t.id, documentKey(doc.node_id, doc.template_code))
  }
}
