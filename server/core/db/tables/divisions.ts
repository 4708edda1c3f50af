import type { Generated } from 'kysely'

// The tables of the ledger, progress, search and document lookup.
declare module '../schema.ts' {
  interface DivisionNodesTable {
    /** 1 when the process involves concrete: its ledger then records designed and actual volumes. */
    contain_concrete: Generated<number>
  }
  interface Database {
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
    /** The documents a process requires; template_code names the form they are filled in on (none for a record kept elsewhere). */
    node_forms: { node_id: number; sort: number; name: string; reported: number; approved: number; template_code: Generated<string | null> }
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
}

export {}
