/**
 * One node of a division tree as the screens hold it: a node of the contract's tree (a section's, or a
 * project's, whose nodes need not name their section), with the marks the screens set on it.
 */
export interface DivisionNode {
  id: number
  name: string
  /** 4 marks a process node; other values are higher levels. */
  type: number
  children: DivisionNode[]
  parentId?: number
  contractId?: number
  /** Set by the client on the node tapped last; never sent. */
  selected?: boolean
  /** A chosen process's place: the names above it and its own, joined by "/". */
  pathName?: string
}

export const PROCESS_TYPE = 4

export function isProcess(node: DivisionNode): boolean {
  return Number(node.type) === PROCESS_TYPE
}

/** The level a walk down the tree starts at: the children of the first root. */
export function firstLevel(tree: readonly DivisionNode[]): DivisionNode[] {
  return tree[0]?.children ?? []
}

/** Cuts a walk's path to its first i steps and returns the level then shown. */
export function cutPath(tree: readonly DivisionNode[], path: DivisionNode[], i: number): DivisionNode[] {
  path.splice(i)
  const last = path[path.length - 1]
  return last ? last.children ?? [] : firstLevel(tree)
}
