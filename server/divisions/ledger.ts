import type { DivisionsDb } from './kdb.ts'
import { lockInTransaction } from '../db/dialect.ts'
import { refreshProcess } from './counts.ts'
import type { LedgerRow, LedgerValues } from '../../contract/divisions.ts'

export type { LedgerValues, LedgerRow }


type Column = 'start_date' | 'end_date' | 'test_date' | 'testend_date' | 'designvolume' | 'actualvolume'

/** The ledger's columns of a stored row as the app names them; a node without a row has them all empty. */
export function ledgerValues(row: Record<Column, string> | undefined): LedgerValues {
  return {
    startDate: row?.start_date ?? '', endDate: row?.end_date ?? '', testDate: row?.test_date ?? '',
    testendDate: row?.testend_date ?? '', designvolume: row?.designvolume ?? '', actualvolume: row?.actualvolume ?? '',
  }
}

export async function findLedger(kdb: DivisionsDb, nodeId: number): Promise<LedgerRow | undefined> {
  const row = await kdb.selectFrom('construction_ledgers').selectAll().where('divide_id', '=', nodeId).executeTakeFirst()
  if (!row) return undefined
  return { divideId: row.divide_id, ...ledgerValues(row) }
}

/**
 * Writes ledger values of a process node. Each value that changes leaves a history row with the
 * old and the new value, the user and the moment, in the same transaction as the change; the
 * section's counts follow.
 */
export async function writeLedger(kdb: DivisionsDb, nodeId: number, values: Partial<Record<Column, string>>, userId: number, now: number): Promise<void> {
  await kdb.transaction().execute(async (trx) => {
    // Changes in one section take turns on every process: they move the same counts up the same tree.
    const node = await trx.selectFrom('division_nodes').select('contract_id').where('id', '=', nodeId).executeTakeFirst()
    if (node) await lockInTransaction(trx, `division-counts:${node.contract_id}`)
    const old = await trx.selectFrom('construction_ledgers').selectAll().where('divide_id', '=', nodeId).executeTakeFirst()
    if (!old) await trx.insertInto('construction_ledgers').values({ divide_id: nodeId, updated_at: now, updated_by: userId }).execute()
    const changes = (Object.entries(values) as [Column, string][]).filter(([column, value]) => (old ? old[column] : '') !== value)
    if (!changes.length) return
    await trx.updateTable('construction_ledgers')
      .set({ ...Object.fromEntries(changes), updated_by: userId, updated_at: now })
      .where('divide_id', '=', nodeId)
      .execute()
    await trx.insertInto('ledger_history')
      .values(changes.map(([field, value]) => ({
        divide_id: nodeId, field, old_value: old ? old[field] : '', new_value: value, user_id: userId, changed_at: now,
      })))
      .execute()
    await refreshProcess(trx, nodeId)
  })
}

export interface HistoryRow {
  field: string
  oldValue: string
  newValue: string
  userId: number
  changedAt: number
}

export async function ledgerHistory(kdb: DivisionsDb, nodeId: number): Promise<HistoryRow[]> {
  const rows = await kdb.selectFrom('ledger_history').selectAll().where('divide_id', '=', nodeId).orderBy('changed_at').execute()
  return rows.map((r) => ({ field: r.field, oldValue: r.old_value, newValue: r.new_value, userId: r.user_id, changedAt: r.changed_at }))
}
