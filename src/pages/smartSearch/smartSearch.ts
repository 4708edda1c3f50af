/*
 * Fills an accordion tree from a scanned code or the current project, then shows the files of
 * whichever node is tapped. A tap runs two requests in turn, files first and then the node's path,
 * and a shared counter discards replies that a newer tap has overtaken. The chosen node and path
 * are then used to open the document list.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import type { DivisionNode } from '@/common/division'
import type { Query } from '@/platform/types'
import { AccordionTree } from '@/components/accordionTree/accordionTree'
import { fetchPath, pathLabel } from '@/divisions/path'
import { lookupCodeId } from '@/lookup/code'
import { countText, distinctKinds, kindIcon, type DocumentRecord } from '@/lookup/documents'
import { LOOKUP_PAGE_TYPE } from '@/search/routes'

/** The project's document tree, or the part a scanned lookup code names, with each node's documents. */
export default class SmartSearchScreen extends Screen {
  readonly tree = new AccordionTree(7, (node) => this.tapNode(node))
  readonly state = reactive({
    chosen: null as DivisionNode | null,
    files: [] as DocumentRecord[],
    kinds: [] as string[],
    path: '',
    show: false,
  })
  /**
   * Raised by each tap. A tap continues after an await only if its own number is still the latest.
   */
  private seq = 0

  override async onLoad(query: Query): Promise<void> {
    let fields: Record<string, unknown>
    if (query.value !== undefined) {
      const id = lookupCodeId(query.value)
      // An unreadable code stops here, before any request is sent.
      if (id === null) return this.ctx.$prompt.none('无效二维码')
      // Both cases share one id field, so type tells them apart: 0 for an id from a code, 1 for a
      // project id.
      fields = { projectIdOrFileID: id, type: 0 }
    } else {
      const project = this.ctx.store.project.get()
      fields = { projectIdOrFileID: project ? project.id : '', type: 1 }
    }
    const reply = await this.ctx.http.request('/app/divideClient/findDataByProjectId', fields)
    if (!reply) return
    // Data without a children array gives an empty tree and no message; missing data shows the
    // server's reason or a default.
    if (reply.data) this.tree.setNodes(Array.isArray(reply.data.children) ? reply.data.children : [])
    else this.ctx.$prompt.none(String(reply.msg ?? '暂无数据'))
  }

  async tapNode(node: DivisionNode): Promise<void> {
    const seq = ++this.seq
    // Cleared before the request, so the previous node's files do not stand under the new one
    // while it loads.
    Object.assign(this.state, { files: [], kinds: [], show: false, chosen: node })
    const reply = await this.ctx.http.request('/app/divideClient/findFile', { nodeId: node.id })
    if (!reply || seq !== this.seq) return
    const files = listOf(reply)
    if (!files.length) return this.ctx.$prompt.none('该节点没有文件')
    this.state.files = files
    this.state.kinds = distinctKinds(files)
    const records = await fetchPath(this.ctx.http, '/app/divideClient/selectNodeTreeByFile', node.id)
    // If the path cannot be fetched, the files stay in the state but show remains false.
    if (!records || seq !== this.seq) return
    this.state.path = pathLabel(records)
    this.state.show = true
  }

  kindIcon = kindIcon

  get countText(): string {
    return countText(this.state.files.length)
  }

  openDocuments(): void {
    const node = this.state.chosen
    if (!node) return
    void this.ctx.nav.navigateTo(buildUrl('pages/documentList/documentList', { title: this.state.path, id: String(node.id) }))
  }

  openSearch(): void {
    this.ctx.store.pageType.set(LOOKUP_PAGE_TYPE)
    const first = this.tree.nodes[0]
    if (!first) return this.ctx.$prompt.none('暂无数据，不可搜索')
    // SmartSearchListScreen sends this id as parentId, so the first root node bounds the search.
    this.ctx.store.fileId.set(first.id)
    void this.ctx.nav.navigateTo('/pages/search/search')
  }
}
