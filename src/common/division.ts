/** One node of a contract section's division tree, as the server sends it. */
export interface DivisionNode {
  id: number | string
  name: string
  /** 4 marks a process node; other values are higher levels. */
  type: number | string
  children: DivisionNode[]
  parentId?: number | string
  /** Set by the client on the node tapped last; never sent. */
  selected?: boolean
  /** A chosen process's place: the names above it and its own, joined by "/". */
  pathName?: string
  [field: string]: unknown
}

export const PROCESS_TYPE = 4

export function isProcess(node: DivisionNode): boolean {
  return Number(node.type) === PROCESS_TYPE
}
