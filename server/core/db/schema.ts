import type { Generated, Kysely } from 'kysely'

/**
 * The tables of the database as the query layer sees them. Each family of the server adds its own tables
 * from its own file, so no list here grows with every feature:
 *
 *   declare module '../core/db/schema.ts' {
 *     interface Database { my_table: MyTable }
 *   }
 *
 * Integers are numbers on both databases (64-bit columns are read back as numbers on PostgreSQL too);
 * flags are 0/1 integers; times are milliseconds since the epoch unless a column says otherwise.
 */
// The interface is extended by module augmentation, so it must stay an interface.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

/** The query layer, or a transaction of it: repositories take either. */
export type Kdb = Kysely<Database>

export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
  projects: ProjectsTable
  contracts: ContractsTable
  roles: RolesTable
  memberships: MembershipsTable
  rights: RightsTable
  tasks: TasksTable
  task_steps: TaskStepsTable
  messages: MessagesTable
  app_versions: AppVersionsTable
  app_packages: AppPackagesTable
  contractor_units: ContractorUnitsTable
  weather_days: WeatherDaysTable
  log_reviewers: LogReviewersTable
  log_entries: LogEntriesTable
  log_outputs: LogOutputsTable
  division_nodes: DivisionNodesTable
  diary_entries: DiaryEntriesTable
  schema_migrations: SchemaMigrationsTable
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface UsersTable {
  id: Generated<number>
  account: string
  password_hash: string
  user_name: string
  phone: string | null
  email: string | null
  address: string | null
  portrait: string | null
  signature: string | null
  signaturepreview: string | null
  failed_logins: Generated<number>
  locked_until: Generated<number>
  created_at: number
  /** JSON object of the record's fields that the server only keeps */
  extra: Generated<string>
}

export interface TokensTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface ProjectsTable {
  id: Generated<number>
  name: string
  store_name: string
  created_at: number
  zj: Generated<number>
  site: Generated<string>
}

export interface ContractsTable {
  id: Generated<number>
  project_id: number
  parent_id: number | null
  name: string
  contract_number: string
  contract_type: Generated<number>
}

export interface RolesTable {
  id: Generated<number>
  name: string
  side: Generated<number>
}

export interface MembershipsTable {
  id: Generated<number>
  user_id: number
  contract_id: number
  role_id: number | null
  joined_at: number
}

export interface RightsTable {
  id: Generated<number>
  user_id: number
  contract_id: number
  name: string
  url: string
}

export interface TasksTable {
  id: Generated<number>
  contract_id: number
  initiator_id: number
  name: string
  category: number
  type: Generated<number>
  flow: Generated<number>
  status: Generated<number>
  sign_status: Generated<number>
  current_step: Generated<number>
  form_data_id: string | null
  template_id: string | null
  explain: Generated<string>
  start_date: number
  end_date: number | null
  blackout_date: number | null
  created_at: number
}

export interface TaskStepsTable {
  id: Generated<number>
  task_id: number
  step: number
  user_id: number
  status: Generated<number>
  remark: Generated<string>
  handled_at: number | null
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  task_id: number | null
  sender_id: number
  contract_id: number
  /** local calendar day "YYYY-MM-DD" */
  day: string
  created_at: number
  reading: Generated<number>
}

export interface AppVersionsTable {
  id: Generated<number>
  name: string
  platform: Generated<string>
  version: string
  remark: Generated<string>
  wgt_url: Generated<string>
  pkg_url: Generated<string>
  created_at: number
}

export interface AppPackagesTable {
  id: Generated<number>
  stored_name: string
  file_name: string
  content_type: string
  size: number
  sha256: string
  version: string
  build: Generated<string>
  demo: Generated<number>
  created_at: number
}

export interface ContractorUnitsTable {
  contract_id: number
  unit_name: string
}

export interface WeatherDaysTable {
  site: string
  date: string
  weather: string
  low: number
  high: number
}

export interface LogReviewersTable {
  contract_id: number
  prefix: string
  user_name: string
}

export interface LogEntriesTable {
  id: Generated<number>
  prefix: string
  contract_id: number
  recorder_id: number
  date: string
  page_number: number
  fields: string
  out_name: string
  /** The id the phone made for a new entry; null for entries made before phones sent one. */
  uid: string | null
  rev: Generated<number>
  doc_rev: Generated<number>
  doc_failed_rev: Generated<number>
  created_at: number
  updated_at: number
}

export interface LogOutputsTable {
  name: string
  contract_id: number
  kind: string
  created_at: number
}

export interface DivisionNodesTable {
  id: Generated<number>
  contract_id: number
  parent_id: number | null
  name: string
  type: number
  sort: Generated<number>
}

export interface DiaryEntriesTable {
  id: Generated<number>
  contract_id: number
  date: string
  average_temperature: Generated<string>
  weather: Generated<string>
  start_time: Generated<string>
  item_name: Generated<string>
  site: Generated<string>
  org_plan: Generated<string>
  safety_degree: Generated<string>
  technology_degree: Generated<string>
  release_task: Generated<string>
  important_note: Generated<string>
  supervision_worker: Generated<string>
  construction_worker: Generated<string>
  creator: number
  state: Generated<number>
  deleted: Generated<number>
  create_time: number
  updated_at: number
  /** The id the phone made for a new page; null for pages made before phones sent one. */
  uid: Generated<string | null>
}
