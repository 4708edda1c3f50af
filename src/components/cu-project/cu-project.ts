import type { ProjectContext } from '@/common/records'
import type { Stored } from '@/common/store'
import type { NavService } from '@/platform/types'

export const PICK_PROJECT = '/pages/user/project/project?type=1'

/** The two lines of the card: the project and the contract section, or their placeholders. */
export function cardLines(project: Stored<ProjectContext>): { project: string; contract: string } {
  if (!project) return { project: '暂无项目', contract: '暂无合同段' }
  return { project: String(project.project_name ?? ''), contract: String(project.contractName ?? '') }
}

/** The switch opens the project choice to pick and come back. */
export function switchProject(nav: NavService): void {
  void nav.navigateTo(PICK_PROJECT)
}
