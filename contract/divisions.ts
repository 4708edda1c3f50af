// The division tree of a contract section, its process ledger and the documents filed at its nodes.

/** 4 marks a process node; other values are higher levels. */
export const PROCESS_TYPE = 4

/** One node of a contract section's division tree. */
export interface DivisionNode {
  id: number
  name: string
  type: number
  parentId: number
  contractId: number
  children: DivisionNode[]
}

/** A node of a tree that is read without its section (a project's root has type -1). */
export interface TreeNode {
  id: number
  name: string
  type: number
  parentId: number
  children: TreeNode[]
}

/** One step of a node's path: the node or one of its ancestors, root first. */
export interface NodePathRecord {
  id: number
  name: string
  parentId: number
}

/** A node found by its name. */
export interface NodeHit {
  id: number
  name: string
  type: number
  parentId: number
}

/** A process node's dates and quantities as the ledger holds them. */
export interface LedgerValues {
  startDate: string
  endDate: string
  testDate: string
  testendDate: string
  designvolume: string
  actualvolume: string
}

export interface LedgerRow extends LedgerValues {
  divideId: number
}

/** The ledger of a process node, with the node; a node without a ledger row has none. */
export interface LedgerReplyData {
  tPfConstructionLedger?: LedgerRow
  tPfDivideClient: { id: number; name: string; type: number; parentId: number; containConcrete: boolean }
}

/** A document filed at a node. 1 spreadsheet, 2 word-processor file, 3 PDF, 4 picture. */
export interface DocumentRecord {
  fileName: string
  fileSize: string
  fileUrl: string
  fileType: number
}

/** A node found by its name, with the kinds of its documents and the documents. */
export interface FileHit {
  id: number
  name: string
  type: number
  projectFilesTypeChildren: { fileType: number }[]
  projectFilesChildren?: DocumentRecord[]
}
