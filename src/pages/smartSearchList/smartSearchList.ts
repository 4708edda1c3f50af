/*
 * Searches documents by name below the node id that the smart lookup stored, and lists the hits.
 * One request runs on load; the getters and helpers derive the texts and icons from its reply, and
 * a hit opens its document list.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import type { Query } from '@/platform/types'
import { countText, kindIcon } from '@/lookup/documents'
import { hitsEndText } from '@/search/pager'
import { CLEAR_EVENT } from '@/search/routes'
import type { FileHit } from '@contract/divisions'

export type { FileHit }

/** The document search inside the smart lookup's tree. */
export default class SmartSearchListScreen extends Screen {
  readonly state = reactive({ searchValue: '', hits: [] as FileHit[], totalNum: 0 as unknown, answered: false })

  override async onLoad(query: Query): Promise<void> {
    this.state.searchValue = query.searchValue ?? ''
    const reply = await this.ctx.http.request('/app/divideClient/findFileBack', {
      name: this.state.searchValue,
      parentId: this.ctx.store.fileId.get(),
    })
    // A failed call leaves answered false, which keeps it distinct from a search that found
    // nothing.
    if (!reply) return
    const hits = listOf(reply)
    if (hits.length) {
      this.state.hits = hits
      // The server's total is kept apart from the number of rows received, and endText is built
      // from both.
      this.state.totalNum = reply.totalNum
    } else this.ctx.$prompt.none('无数据')
    this.state.answered = true
  }

  get endText(): string {
    return hitsEndText(this.state.hits.length, this.state.totalNum)
  }

  icons(hit: FileHit): string[] {
    // A hit without this list gets no icons.
    return (hit.projectFilesTypeChildren ?? []).map((k) => kindIcon(k.fileType))
  }

  count(hit: FileHit): string {
    // Anything other than an array counts as 0 files.
    return countText(Array.isArray(hit.projectFilesChildren) ? hit.projectFilesChildren.length : 0)
  }

  open(hit: FileHit): void {
    void this.ctx.nav.navigateTo(buildUrl('pages/documentList/documentList', { title: hit.name, id: String(hit.id) }))
  }

  /** Each way back leaves the search screen empty for a new word. */
  back(): void {
    // The event goes out before leaving, so its listeners are told while this screen is still
    // open.
    this.ctx.events.emit(CLEAR_EVENT)
    this.ctx.nav.navigateBack()
  }
}
