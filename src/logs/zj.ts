import type { ScreenContext } from '@/core/context'
import { succeeded } from '@/common/envelope'
import type { ProjectContext } from '@/common/records'

/** Whether the project is a ZJ project (1) or not (0); undefined when the check got no reply. */
export async function zjFlag(ctx: ScreenContext, project: ProjectContext): Promise<0 | 1 | undefined> {
  const reply = await ctx.http.request('/app/working/checkProjectIsZj', { projectId: project.id })
  if (!reply) return undefined
  return succeeded(reply) ? 1 : 0
}
