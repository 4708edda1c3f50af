import type { LedgerRow, LedgerValues } from '../../contract/divisions.ts'

export type { LedgerValues, LedgerRow }

export type LedgerColumn = 'start_date' | 'end_date' | 'test_date' | 'testend_date' | 'designvolume' | 'actualvolume'

/** The ledger's columns of a stored row as the app names them; a node without a row has them all empty. */
export function ledgerValues(row: Record<LedgerColumn, string> | undefined): LedgerValues {
  return {
    startDate: row?.start_date ?? '', endDate: row?.end_date ?? '', testDate: row?.test_date ?? '',
    testendDate: row?.testend_date ?? '', designvolume: row?.designvolume ?? '', actualvolume: row?.actualvolume ?? '',
  }
}
