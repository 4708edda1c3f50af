/*
 * Shows how much of a project, or of one node in its tree, is finished; one screen class serves
 * two kinds that differ in title, count address and page type. Loading fills the accordion tree,
 * and a tap on a node or the choice of the whole project then fetches figures and writes them into
 * the reactive state. Both choices draw from one shared counter, so a reply that a later choice
 * has overtaken is dropped.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import type { ScreenContext } from '@/core/context'
import { listOf } from '@/common/envelope'
import type { Http } from '@/common/request'
import type { DivisionNode } from '@/common/division'
import { AccordionTree } from '@/components/accordionTree/accordionTree'
import { fetchPath, pathLabel } from './path'
import { percentOf } from './percent'

/** What tells the construction schedule from the information progress. */
export interface ProgressKind {
  title: string
  countUrl: '/app/divideClient/countLedger' | '/app/divideClient/countInstance'
  /** Written under `pageType` before the search screen opens. */
  pageType: number
}

export const SCHEDULE: ProgressKind = { title: '施工进度', countUrl: '/app/divideClient/countLedger', pageType: 2 }
export const INFORMATION: ProgressKind = { title: '资料进度', countUrl: '/app/divideClient/countInstance', pageType: 1 }

export interface Progress {
  percent: number
  size: number
}

/** A count reply's figures; undefined when no reply came. */
export async function fetchProgress(http: Http, url: '/app/divideClient/countLedger' | '/app/divideClient/countInstance', fields: Record<string, unknown>): Promise<Progress | undefined> {
  const reply = await http.request(url, fields)
  if (!reply) return undefined
  // A share of 0.375 becomes 38; a size that is missing or not numeric becomes 0.
  return { percent: percentOf(reply.data), size: Number(reply.size) || 0 }
}

/** The whole project or one node of the tree, with how many processes it holds and how many are done. */
export class ProgressScreen extends Screen {
  readonly tree = new AccordionTree(7, (node) => this.tapNode(node))
  readonly state = reactive({
    allSelect: false,
    path: '',
    percent: 0,
    size: 0,
    show: false,
  })
  /**
   * Number of the latest choice, compared again after each await: if A draws 1 and B draws 2
   * before A's reply, A finds 2 here and stops.
   */
  private seq = 0

  constructor(ctx: ScreenContext, readonly kind: ProgressKind) {
    super(ctx)
  }

  override async onLoad(): Promise<void> {
    const reply = await this.ctx.http.request('/app/divideClient/findDataProgress', { contractId: this.contractId() })
    if (!reply) return
    const root = listOf(reply)[0]
    // Only the root's children are shown; an empty list gives an empty tree.
    this.tree.setNodes(root && Array.isArray(root.children) ? root.children : [])
  }

  private contractId(): number | string {
    const project = this.ctx.store.project.get()
    return project ? project.contractId : ''
  }

  openSearch(): void {
    this.ctx.store.pageType.set(this.kind.pageType)
    void this.ctx.nav.navigateTo('/pages/search/search')
  }

  private select(all: boolean): void {
    this.state.allSelect = all
    this.tree.state.showHighlight = !all
  }

  /**
   * The path is requested only after the figures have arrived and are still current.
   */
  async tapNode(node: DivisionNode): Promise<void> {
    this.select(false)
    const seq = ++this.seq
    const figures = await fetchProgress(this.ctx.http, this.kind.countUrl, { ids: node.id, contractId: '' })
    if (!figures || seq !== this.seq) return
    Object.assign(this.state, figures)
    const records = await fetchPath(this.ctx.http, '/app/divideClient/selectNodeTreeById', node.id)
    if (!records || seq !== this.seq) return
    this.state.path = pathLabel(records)
    this.state.show = true
  }

  async chooseAll(): Promise<void> {
    this.select(true)
    const seq = ++this.seq
    const contractId = this.contractId()
    // The whole project sends its contract id in both fields, where a node sends an empty
    // contractId.
    const figures = await fetchProgress(this.ctx.http, this.kind.countUrl, { ids: contractId, contractId })
    if (!figures || seq !== this.seq) return
    Object.assign(this.state, figures, { path: ' / 全部工程', show: true })
  }
}
