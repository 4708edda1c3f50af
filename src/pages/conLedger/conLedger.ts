/*
 * Loads the division tree of the current project's contract and shows the ledger of the process
 * node tapped in it. A tap first fetches the node's path; for a process node it goes on to fetch
 * the ledger values and puts them into the editor. Edits of periods and volumes go through that
 * editor, which gets the node's id and a way to load its values again. Taps are numbered, and each
 * reply is checked against the latest number before it touches the panel.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { isProcess, type DivisionNode } from '@/common/division'
import { AccordionTree } from '@/components/accordionTree/accordionTree'
import type { FieldValue } from '@/components/rangeDatetime/rangeDatetime'
import { fetchPath, ledgerPathLabel } from '@/divisions/path'
import { openExport } from '@/common/exportFile'
import { buildUrl } from '@/common/query'
import { LedgerEditor, ledgerValues, type LedgerTarget, type PeriodKind, type VolumeKind } from '@/divisions/ledger'

/** The construction ledger: the section's nine-depth tree, and the chosen process node's values. */
export default class ConLedgerScreen extends Screen {
  readonly tree = new AccordionTree(9, (node) => this.tapNode(node))
  /**
   * Field initialisers run after the base constructor, so ctx has to be set there already.
   */
  readonly ledger = new LedgerEditor(this.ctx)
  readonly state = reactive({
    chooseData: null as DivisionNode | null,
    path: '',
    show: false,
    isProcess: false,
  })
  // A reply for a node tapped earlier must not fill the panel of the node tapped since.
  private tapSeq = 0

  override async onLoad(): Promise<void> {
    const reply = await this.ctx.http.request('/app/divideClient/getDataByContract', { contractId: this.contractId() })
    if (!reply) return
    this.tree.setNodes(listOf(reply))
  }

  private contractId(): number | string {
    const project = this.ctx.store.project.get()
    return project ? project.contractId : ''
  }

  /** "导出台账": the section's whole ledger as a workbook. */
  async exportLedger(): Promise<void> {
    // Without a stored project contractId() gives '', and no export is opened.
    const contractId = this.contractId()
    if (contractId === '') return
    await openExport(this.ctx, buildUrl('/app/export/ledger', { contractId }))
  }

  openSearch(): void {
    // Set before navigating, so the value is in the store when the search screen starts.
    this.ctx.store.pageType.set(3)
    void this.ctx.nav.navigateTo('/pages/search/search')
  }

  async tapNode(node: DivisionNode): Promise<void> {
    // Tapping A takes 1 and tapping B takes 2; when A's path arrives late, 1 no longer equals 2
    // and it is dropped.
    const seq = ++this.tapSeq
    // The fields of the node tapped before go until this node's values are in.
    if (this.state.chooseData !== node) this.state.isProcess = false
    this.state.chooseData = node
    const records = await fetchPath(this.ctx.http, '/app/divideClient/selectNodeTreeById', node.id)
    if (!records || seq !== this.tapSeq) return
    this.state.path = ledgerPathLabel(records)
    if (!isProcess(node)) {
      this.state.isProcess = false
      this.state.show = true
      return
    }
    await this.loadLedger(node, seq)
  }

  /**
   * Resolves to true once the values are in the panel, and to false when the request gave no reply
   * or a newer tap has overtaken it.
   */
  private async loadLedger(node: DivisionNode, seq = this.tapSeq): Promise<boolean> {
    const reply = await this.ctx.http.request('/app/divideClient/findLedger', {
      nodeId: node.id,
      contractId: this.contractId(),
      divideType: 1,
    })
    if (!reply || seq !== this.tapSeq) return false
    if (reply.data) {
      this.ledger.set(ledgerValues(reply.data))
    } else {
      // No data: the dates go, the volumes and the concrete flag stay as they were.
      Object.assign(this.ledger.values, { startDate: '', startDateEnd: '', testDate: '', testDateEnd: '' })
    }
    this.state.isProcess = true
    this.state.show = true
    return true
  }

  /**
   * Null until a node was tapped, which makes changePeriod and editVolume do nothing.
   */
  private target(): LedgerTarget | null {
    const node = this.state.chooseData
    if (!node) return null
    return { nodeId: node.id, reload: () => this.loadLedger(node) }
  }

  period(kind: PeriodKind): [string, string] {
    return this.ledger.period(kind)
  }

  async changePeriod(kind: PeriodKind, value: FieldValue): Promise<void> {
    const target = this.target()
    if (target) await this.ledger.savePeriod(target, kind, value)
  }

  async editVolume(kind: VolumeKind): Promise<void> {
    const target = this.target()
    if (target) await this.ledger.editVolume(target, kind)
  }
}
