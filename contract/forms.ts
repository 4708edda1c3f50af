// The records of the data-entry screens: the categories and stretches of a section's divisions and
// the filled-in forms of a user.

/** A category below a unit of the division tree. */
export interface FormCategory {
  id: number
  name: string
  divisionName: string | null
  parentId: number
}

/** A unit of the division tree with its categories. */
export interface FormCategoryGroup {
  id: number
  name: string
  children: FormCategory[]
}

/** A stretch of a category, by its stake. */
export interface StakeRecord {
  id: number
  name: string
  stake: string
}

/** A filled-in form of its owner. */
export interface ReportRecord {
  id: number
  title: string
  nodePath: string
  /** The form's key: its node and document code. */
  processId: string
  /** The minute it was reported, or "" when it is not. */
  reportDate: string
  createTime: number
  isReport: number
  status: number
}

/** A form kept for filling in without a connection. */
export interface OfflineFileRecord {
  data: { id: number; nodeId: string; name: string }
  createTime: string
}

/** The first document a process node requires, and how far it is. */
export interface NodeForm {
  nodeId: number
  name: string
  reported: number
  approved: number
}

/** A file attached to a form. */
export interface FormAttachmentLink {
  filePath: string
  name: string
}
