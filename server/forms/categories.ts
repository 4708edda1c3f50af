/*
 * Builds a contract section's category menu by awaiting the repo level by level, folding children
 * that share a division name under each unit.
 */
import type { FormsRepo, NodeRow } from './repo.ts'

export interface CategoryGroup {
  id: number
  name: string
  children: { id: number; name: string; divisionName: string | null; parentId: number }[]
}

/**
 * The `#` keys a node without a division name by its own id: id 7 gives `#7`, so two such nodes
 * stay separate entries.
 */
const groupKey = (n: NodeRow): string => (n.division_name === null ? `#${n.id}` : n.division_name)

/** The units below a section's roots, each with its categories: one entry per category, or per node without one. */
export async function categories(forms: FormsRepo, contractId: number): Promise<CategoryGroup[]> {
  const groups: CategoryGroup[] = []
  for (const root of await forms.rootIds(contractId)) {
    for (const unit of await forms.childrenOf(root)) {
      const seen = new Set<string>()
      const children = []
      for (const c of await forms.childrenOf(unit.id)) {
        if (seen.has(groupKey(c))) continue
        seen.add(groupKey(c))
        children.push({ id: c.id, name: c.name, divisionName: c.division_name, parentId: c.parentId })
      }
      groups.push({ id: unit.id, name: unit.name, children })
    }
  }
  return groups
}
