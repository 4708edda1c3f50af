import type { ProjectContext } from './records'
import type { Stored } from './store'

/** The user's role in the project, or empty without a project. */
export function roleIn(project: Stored<ProjectContext>): string {
  return project ? String(project.roleName ?? '') : ''
}

/**
 * The records that match the current one first, then the rest, each group in server order.
 * Without a current project nothing is shown: the list is only ever built around one.
 */
export function currentFirst(
  records: ProjectContext[],
  current: Stored<ProjectContext>,
  field: 'contractId' | 'id',
): ProjectContext[] {
  if (!current) return []
  const same = (r: ProjectContext) => String(r[field]) === String(current[field])
  return [...records.filter(same), ...records.filter((r) => !same(r))]
}
