import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import type { Query } from '@/platform/types'
import { listOf, succeeded } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { cutPath, firstLevel, isProcess, type DivisionNode } from '@/common/division'
import { UPLOAD_COMPLETE } from '@/media/types'
import { detach } from '@/logs/detach'

/** A node of the level shown, with the number of the category's files filed at it. */
export type CountedNode = DivisionNode & { num?: number }

export default class DivideScreen extends Screen {
  readonly state = reactive({
    type: '',
    tagId: '',
    title: '',
    tree: [] as CountedNode[],
    path: [] as CountedNode[],
    level: [] as CountedNode[],
    /** Raised each time the path grows, so that the view scrolls it to its end. */
    pathGrown: 0,
    loaded: false,
  })

  // A finished upload run changes the counts: the level shown asks again, the others when shown.
  private readonly onUploaded = (): void => {
    const forget = (nodes: CountedNode[]): void => nodes.forEach((n) => {
      delete n.num
      forget(n.children ?? [])
    })
    forget(this.state.tree)
    detach(this.ctx.console, this.askCounts())
  }

  override async onLoad(query: Query): Promise<void> {
    this.ctx.events.on(UPLOAD_COMPLETE, this.onUploaded)
    this.state.type = query.type ?? ''
    this.state.tagId = query.tagId ?? ''
    this.state.title = query.titleName || '按部位划分储存'
    const project = this.ctx.store.project.get()
    const reply = await this.ctx.http.request('/app/divideClient/getDataByContract', { contractId: project ? project.contractId : '' })
    if (!reply) return
    this.state.tree = listOf(reply)
    this.state.path = []
    this.state.level = firstLevel(this.state.tree)
    this.state.loaded = true
    await this.askCounts()
  }

  /** Asks for the counts of the level shown; a refusal leaves them empty. */
  private async askCounts(): Promise<void> {
    const level = this.state.level
    if (!level.length) return
    const reply = await this.ctx.http.request('/app/multimedia/getFileNumForNodes', {
      nodeIds: level.map((n) => String(n.id)).join(','),
      tagId: this.state.tagId,
    })
    if (!succeeded(reply) || !reply.data || typeof reply.data !== 'object') return
    const counts = reply.data
    for (const node of level) node.num = Number(counts[String(node.id)] ?? 0) || 0
  }

  tapNode(node: CountedNode): Promise<void> {
    this.state.path.push(node)
    this.state.pathGrown++
    if (isProcess(node)) {
      this.state.level = []
      return Promise.resolve()
    }
    this.state.level = node.children ?? []
    return this.askCounts()
  }

  /** Step i (from 0) of the path: the path keeps its first i steps; counts are not asked again. */
  tapStep(i: number): void {
    this.state.level = cutPath(this.state.tree, this.state.path, i)
    if (this.state.level.some((n) => n.num === undefined)) detach(this.ctx.console, this.askCounts())
  }

  override onUnload(): void {
    this.ctx.events.off(UPLOAD_COMPLETE, this.onUploaded)
  }

  countText(node: CountedNode): string {
    return '【' + (node.num === undefined ? '' : String(node.num)) + '】'
  }

  openList(node: CountedNode): void {
    const name = String(node.name)
    void this.ctx.nav.navigateTo(buildUrl('pages/multimedia/medialist', {
      type: this.state.type, tagId: this.state.tagId, nodeId: String(node.id), nodeName: name, titleName: name,
    }))
  }

  openUpload(node: CountedNode): void {
    void this.ctx.nav.navigateTo(buildUrl('pages/multimedia/saveFile', {
      type: this.state.type, tagId: this.state.tagId, handle: 'add', nodeId: String(node.id), nodeName: String(node.name),
    }))
  }
}
