import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { documentKey, formsRepo, templatesFor } from '../forms/index.ts'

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
  const done = await db.selectFrom('node_forms').select('node_id').where('template_code', 'is not', null).limit(1).executeTakeFirst()
  if (done) return
  const nodes = await db.selectFrom('division_nodes').select(['id', 'name', 'type']).execute()
  await db.transaction().execute(async (trx) => {
    const inTrx = formsRepo(trx)
    for (const n of nodes) {
      if (n.type !== 2) continue
      const s = stretchOf(n.name)
      if (s) await inTrx.setCategory(n.id, s.divisionName, s.stake)
    }
    // Sorted after any document a node already lists.
    const listed = new Map((await trx.selectFrom('node_forms').select(['node_id']).select((e) => e.fn.max('sort').as('last')).groupBy('node_id').execute())
      .map((r) => [r.node_id, Number(r.last)]))
    const rows = nodes.filter((n) => n.type === 4).flatMap((n) => templatesFor(n.name).map((t, i) => ({
      node_id: n.id, template_code: t.code, sort: (listed.get(n.id) ?? 0) + i + 1, name: `${n.name}/${t.title}`, reported: 0, approved: 0,
    })))
    await inTrx.addNodeForms(rows)
  })
}

/** The demo's contractor reports documents and starts report tasks in each of his sections. */
export async function seedDemoFormRights(db: Kysely<Database>): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('account', '=', 'shigong').executeTakeFirst()
  if (!user) return
  const sections = await db.selectFrom('memberships').select('contract_id').where('user_id', '=', user.id).execute()
  const rows = sections.flatMap((s) => [
    { user_id: user.id, contract_id: s.contract_id, name: '资料上报', url: '/ziiliaotianbaoshangbao' },
    { user_id: user.id, contract_id: s.contract_id, name: '发起任务', url: '/ziliaotianbaofaqirenwu' },
  ])
  if (rows.length) await db.insertInto('rights').values(rows).execute()
}

/**
 * The demo's requests to fill a form in were made before its divisions had documents and name report
 * templates that no page opens: each is pointed at a document of its section, one each, so that its
 * details name the document and "立即填报" opens it. Runs at every start; a task once pointed is left alone.
 */
export async function linkDemoReportTasks(db: Kysely<Database>): Promise<void> {
  const tasks = await db.selectFrom('tasks').innerJoin('report_templates', 'report_templates.id', 'tasks.template_id')
    .select(['tasks.id', 'tasks.contract_id']).where('tasks.category', '=', 2).orderBy('tasks.id').execute()
  if (!tasks.length) return
  const used = new Map<number, number>()
  for (const t of tasks) {
    const taken = used.get(t.contract_id) ?? 0
    const doc = await db.selectFrom('node_forms').innerJoin('division_nodes', 'division_nodes.id', 'node_forms.node_id')
      .select(['node_forms.node_id', 'node_forms.template_code'])
      .where('division_nodes.contract_id', '=', t.contract_id).where('division_nodes.type', '=', 4).where('node_forms.template_code', 'is not', null)
      .orderBy('division_nodes.id', 'desc').orderBy('node_forms.sort').offset(taken).limit(1).executeTakeFirst()
    if (!doc?.template_code) return
    used.set(t.contract_id, taken + 1)
    await db.updateTable('tasks').set({ template_id: documentKey(doc.node_id, doc.template_code) }).where('id', '=', t.id).execute()
  }
}
