import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { documentAddress } from '@/common/viewer'
import type { Query } from '@/platform/types'

/** The document preview: one PDF by its address, or the server's joined document of saved log outputs. */
export default class PreviewScreen extends Screen {
  /** `file`: the URI-encoded address that the viewer panel is given; empty until there is one. */
  readonly state = reactive({ file: '' })

  override async onLoad(query: Query): Promise<void> {
    if (query.previews !== undefined) return this.showOutputs(query.previews)
    // The route's query arrives decoded once already; the viewer takes the address encoded.
    if (query.preview) this.state.file = encodeURIComponent(query.preview)
  }

  private async showOutputs(list: string): Promise<void> {
    const reply = await this.ctx.http.request('/app/showOutViewOfSubmit', {
      list,
      storeName: this.ctx.store.storeName.get(),
    })
    if (!reply) return
    if (typeof reply.data === 'string' && reply.data !== '') {
      this.state.file = encodeURIComponent(documentAddress(reply.data, this.ctx.config.serverBase))
    } else {
      this.ctx.$prompt.none('暂无数据')
    }
  }
}
