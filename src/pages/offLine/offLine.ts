import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import type { OfflineFileRecord } from '@contract/forms'

export const OFFLINE_REPORT = '/pages/personBaseIndex/OfflineReport/OfflineReport'

export type { OfflineFileRecord }

/** The last two "/"-separated pieces of a path; a name without "/" is its own short name. */
export function shortName(name: string): string {
  return name.split('/').slice(-2).join('/')
}

/** The documents kept for later on this device's account, each reopened for reporting. */
export default class OffLineScreen extends Screen {
  readonly state = reactive({ list: [] as OfflineFileRecord[], loaded: false })

  override async onShow(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    if (!user) return
    const reply = await this.ctx.http.request('/app/OfflineFile', { userId: user.id })
    if (!reply) return
    this.state.list = listOf(reply)
    this.state.loaded = true
  }

  edit(record: OfflineFileRecord): void {
    void this.ctx.nav.navigateTo(buildUrl(OFFLINE_REPORT, { processId: String(record.data.nodeId) }))
  }
}
