import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { formatDate } from '@/common/dates'
import { currentFirst } from '@/common/projects'
import type { ProjectContext } from '@/common/records'
import type { Query } from '@/platform/types'

export const PROJECT_SCREEN = '/pages/user/project/project'

export default class ProjectScreen extends Screen {
  readonly state = reactive({
    list: [] as ProjectContext[],
    type: '',
  })
  // Left by the user before the pause ran out: the screen on top must not be replaced.
  private closed = false

  override onUnload(): void {
    this.closed = true
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.type = query.type ?? ''
    const user = this.ctx.store.userInfo.get()
    if (!user) return
    const reply = await this.ctx.http.request('/app/findProject', { userId: user.id })
    if (!reply) return
    const current = this.ctx.store.project.get()
    if (current) this.ctx.store.storeName.set(String(current.store_name ?? ''))
    // The current contract section first: its sibling records follow it, not the project's.
    this.state.list = currentFirst(listOf(reply), current, 'contractId')
  }

  /** The joining date of a row, followed by " 加入". */
  joined(row: ProjectContext): string {
    return formatDate(row.startTime) + ' 加入'
  }

  choose(row: ProjectContext): void {
    this.ctx.store.storeName.set(String(row.store_name ?? ''))
    this.ctx.store.project.set({ ...row })
    if (this.state.type === '1') {
      this.ctx.nav.navigateBack()
      return
    }
    this.ctx.$prompt.success('设置成功')
    this.ctx.clock.setTimeout(() => {
      if (!this.closed) void this.ctx.nav.redirectTo(PROJECT_SCREEN)
    }, 200)
  }
}
