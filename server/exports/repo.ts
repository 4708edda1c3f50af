import { PROCESS, ledgerValues } from '../divisions/index.ts'
import type { DivisionsDb } from '../core/db/divisionsKdb.ts'
import type { LogRow } from '../logs/index.ts'
import type { LedgerLine } from '../documents/index.ts'

/** The queries of the exports. */
export function exportsRepo(db: DivisionsDb) {
  return {
    /** A book's entries of a section in a range of dates, in date order (and page order within a day); at most `limit`. */
    entries: (prefix: string, contractId: number, from: string, to: string, limit: number): Promise<LogRow[]> =>
      db.selectFrom('log_entries as e').innerJoin('users as u', 'u.id', 'e.recorder_id')
        .select(['e.id', 'e.prefix', 'e.contract_id', 'e.recorder_id', 'e.date', 'e.page_number', 'e.fields', 'e.out_name', 'e.rev', 'e.doc_rev',
          'e.doc_failed_rev', 'u.user_name as username'])
        .where('e.prefix', '=', prefix).where('e.contract_id', '=', contractId).where('e.date', '>=', from).where('e.date', '<=', to)
        .orderBy('e.date').orderBy('e.page_number').orderBy('e.id').limit(limit).execute(),

    /** Every process node of the section with its path from the root, its ledger values and its documents' progress. */
    async ledger(contractId: number): Promise<LedgerLine[]> {
      const nodes = await db.selectFrom('division_nodes').select(['id', 'parent_id', 'name', 'type', 'sort'])
        .where('contract_id', '=', contractId).orderBy('sort').orderBy('id').execute()
      const values = new Map((await db.selectFrom('construction_ledgers as l').innerJoin('division_nodes as n', 'n.id', 'l.divide_id')
        .select(['l.divide_id', 'l.start_date', 'l.end_date', 'l.test_date', 'l.testend_date', 'l.designvolume', 'l.actualvolume'])
        .where('n.contract_id', '=', contractId).execute()).map((r) => [r.divide_id, r]))
      const forms = new Map((await db.selectFrom('node_forms as f').innerJoin('division_nodes as n', 'n.id', 'f.node_id')
        .select((eb) => ['f.node_id', eb.fn.countAll<number | string>().as('forms'), eb.fn.sum<number | string>('f.reported').as('reported'), eb.fn.sum<number | string>('f.approved').as('approved')])
        .where('n.contract_id', '=', contractId).groupBy('f.node_id').execute()).map((r) => [r.node_id, r]))
      const children = new Map<number | null, typeof nodes>()
      for (const n of nodes) {
        const list = children.get(n.parent_id) ?? []
        list.push(n)
        children.set(n.parent_id, list)
      }
      const lines: LedgerLine[] = []
      // Depth first in the tree's order, as the ledger screen shows it; bounded by the section's nodes.
      const walk = (parent: number | null, path: string[]) => {
        for (const n of children.get(parent) ?? []) {
          const here = [...path, n.name]
          if (n.type === PROCESS) {
            const v = values.get(n.id)
            const f = forms.get(n.id)
            lines.push({
              path: here.join(' / '), ...ledgerValues(v),
              forms: Number(f?.forms ?? 0), reported: Number(f?.reported ?? 0), approved: Number(f?.approved ?? 0),
            })
          }
          if (here.length < 64) walk(n.id, here)
        }
      }
      walk(null, [])
      return lines
    },
  }
}

export type ExportsRepo = ReturnType<typeof exportsRepo>
