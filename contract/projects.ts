// Projects, their contract sections, and the rights a user holds in a section.

/** One membership (project and contract section) as the app's project record. */
export interface ProjectContext {
  id: number
  contractId: number
  project_name: string
  contractName: string
  startTime: number
  store_name: string
  roleName: string | null
  roleId: number | null
  contract_type: number
  children_contract_ids: string
}

/** A child section of a contract section. */
export interface ChildContract {
  id: number
  contractNumber: string
  name: string
}

/** A menu entry the user may open in a section. */
export interface RightRecord {
  id: number
  url: string
  name: string
}
