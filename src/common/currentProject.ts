import { listOf } from './envelope'
import type { Http } from './request'
import type { ProjectContext, UserInfo } from './records'
import type { Store } from './store'

/**
 * The stored current project, or else the user's first project, which is then stored as current.
 * Null when the user has none, or when the server could not be asked.
 */
export async function currentProject(ctx: { http: Http; store: Store }, user: UserInfo): Promise<ProjectContext | null> {
  const stored = ctx.store.project.get()
  if (stored) return stored
  const reply = await ctx.http.request('/app/login', { userId: user.id })
  const first = listOf(reply)[0]
  if (!first) return null
  ctx.store.project.set(first)
  ctx.store.storeName.set(String(first.store_name ?? ''))
  return first
}
