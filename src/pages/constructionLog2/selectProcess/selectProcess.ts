import { reactive, toRaw } from 'vue'
import { SELECT_PROCESS } from '@contract/records'
import { Screen } from '@/core/Screen'
import { listOf, refused } from '@/common/envelope'
import { cutPath, firstLevel, isProcess, type DivisionNode } from '@/common/division'


/** A process's place: the names of the path's steps joined by "/", then "/" and its own name. */
export function processPathName(path: readonly DivisionNode[], process: DivisionNode): string {
  return path.map((n) => n.name).join('/') + '/' + process.name
}

export default class SelectProcessScreen extends Screen {
  readonly state = reactive({
    tree: [] as DivisionNode[],
    /** The nodes chosen on the way down, first level first. */
    path: [] as DivisionNode[],
    /** The nodes listed for choice. */
    level: [] as DivisionNode[],
    /** Raised each time the path grows, so that the view scrolls it to its end. */
    pathGrown: 0,
  })
  private chosen = false

  override async onLoad(): Promise<void> {
    const project = this.ctx.store.project.get()
    const reply = await this.ctx.http.request('/app/divideClient/getDataByContract', { contractId: project ? project.contractId : '' })
    if (!reply) return
    if (refused(reply)) this.ctx.$prompt.none(String(reply.msg || '加载失败'))
    this.state.tree = listOf(reply)
    this.state.path = []
    this.state.level = firstLevel(this.state.tree)
  }

  tapNode(node: DivisionNode): void {
    if (this.chosen) return
    if (!isProcess(node)) {
      this.state.path.push(node)
      this.state.level = node.children ?? []
      this.state.pathGrown++
      return
    }
    node.pathName = processPathName(this.state.path, node)
    // Once chosen the picker is closing: a second tap must not send again or go back twice.
    this.chosen = true
    this.ctx.events.emit(SELECT_PROCESS, { ...toRaw(node) })
    this.ctx.nav.navigateBack()
  }

  /** Step i (from 0) of the path: the path keeps its first i steps. */
  tapStep(i: number): void {
    this.state.level = cutPath(this.state.tree, this.state.path, i)
  }
}
