/*
 * Merges the form tables, and two more division_nodes columns, into the query layer's Database
 * type, and exports the state numbers of a form instance. The types create nothing in the
 * database.
 */
import type { Generated } from 'kysely'

declare module '../schema.ts' {
  interface Database {
    form_instances: FormInstancesTable
    form_attachments: FormAttachmentsTable
    form_tickets: { ticket_hash: string; user_id: number; expires_at: number; token_hash: string | null }
    form_sessions: { session_hash: string; user_id: number; expires_at: number; token_hash: string | null }
  }
  interface DivisionNodesTable {
    /**
     * Nullable, so Kysely lets an insert into division_nodes leave out both columns.
     */
    division_name: string | null
    stake: string | null
  }
}

export interface FormInstancesTable {
  id: Generated<number>
  node_id: number
  template_code: string
  contract_id: number
  owner_id: number
  /**
   * Held as text: the query layer neither parses nor checks it, so callers convert on both sides.
   */
  values_json: string
  status: Generated<number>
  offline: Generated<number>
  batch_no: number | null
  task_id: number | null
  reported_at: number | null
  created_at: number
  updated_at: number
}

export interface FormAttachmentsTable {
  id: Generated<number>
  instance_id: number
  owner_id: number
  file_key: string
  name: string
  content_type: string
  size: number
  created_at: number
}

/** Instance states. */
export const DRAFT = 0
export const REPORTED = 1
export const APPROVED = 2
export const RETURNED = 3
