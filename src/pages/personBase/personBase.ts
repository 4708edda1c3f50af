/*
 * Loads the tree below one division and hands it to an accordion, which calls back with the node
 * tapped. Process nodes lead on to their forms, and the search opens from here too.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { AccordionTree } from '@/components/accordionTree/accordionTree'
import type { DivisionNode } from '@/common/division'
import { buildUrl } from '@/common/query'
import type { Query } from '@/platform/types'

export const NODE_FORM = '/pages/personBaseIndex/personBaseIndex'
export const SEARCH = '/pages/search/search'
export const PROCESS_NODE = 4

/** The divided works under one chosen division, down to the process nodes whose forms it opens. */
export default class PersonBaseScreen extends Screen {
  readonly state = reactive({ id: '', name: '' })
  readonly tree = new AccordionTree(7, (node) => this.openNode(node))

  override async onLoad(query: Query): Promise<void> {
    this.state.id = query.id ?? ''
    this.state.name = query.name ?? ''
    const reply = await this.ctx.http.request('/app/divideClient/findDivideClientById', { id: this.state.id })
    // An undefined reply ends the load silently, while an answer that is not a filled array brings
    // the message. This call is expected to return a bare array, with no envelope around it.
    if (reply === undefined) return
    if (!Array.isArray(reply) || reply.length === 0) {
      this.ctx.$prompt.Error('暂无数据')
      return
    }
    const nodes: DivisionNode[] = reply
    // Walks down through children at every depth, so no node enters the accordion already
    // selected.
    const clear = (list: DivisionNode[]): void => {
      for (const n of list) {
        n.selected = false
        if (Array.isArray(n.children)) clear(n.children)
      }
    }
    clear(nodes)
    this.tree.setNodes(nodes)
  }

  /** Only a process node has forms; any other node only folds or unfolds. */
  private openNode(node: DivisionNode): void {
    // Number() lets a type sent as "4" match as well as 4.
    if (Number(node.type) === PROCESS_NODE) void this.ctx.nav.navigateTo(buildUrl(NODE_FORM, { id: String(node.id) }))
  }

  search(): void {
    // Stored before navigating, because later screens read it; SearchDetailsScreen picks its
    // opening tab from it.
    this.ctx.store.pageType.set(0)
    void this.ctx.nav.navigateTo(SEARCH)
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
