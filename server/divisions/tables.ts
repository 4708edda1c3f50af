/*
 * Gives Kysely the row types against which it checks queries on the division tree and the records
 * that hang from its nodes; nothing here exists at run time. The records point to their node
 * through node_id or divide_id.
 */
import type { Generated } from 'kysely'

/** The tables of the ledger, progress, search and document lookup, as the query layer sees them. */
export interface DivisionTables {
  /**
   * parent_id is null at the root of a tree, and an insert may leave out contain_concrete because
   * it is Generated.
   */
  division_nodes: {
    id: number
    contract_id: number
    parent_id: number | null
    name: string
    type: number
    sort: number
    contain_concrete: Generated<number>
  }
  contracts: { id: number; project_id: number; parent_id: number | null; name: string; contract_number: string; contract_type: number }
  projects: { id: number; name: string; store_name: string; created_at: number }
  /**
   * The six Generated columns can be left out of an insert; an unset date or volume reads as an
   * empty string.
   */
  construction_ledgers: {
    divide_id: number
    start_date: Generated<string>
    end_date: Generated<string>
    test_date: Generated<string>
    testend_date: Generated<string>
    designvolume: Generated<string>
    actualvolume: Generated<string>
    updated_by: number | null
    updated_at: number
  }
  ledger_history: { divide_id: number; field: string; old_value: string; new_value: string; user_id: number; changed_at: number }
  node_forms: { node_id: number; sort: number; name: string; reported: number; approved: number }
  division_counts: { node_id: number; processes: number; built: number; documented: number }
  node_files: { file_key: string; node_id: number; sort: number; file_name: string; file_size: string; file_type: number }
  node_codes: {
    name: string
    file_key: string
    node_id: number
    text: string
    valid_from: string
    valid_to: string
    created_by: number
    created_at: number
  }
}
