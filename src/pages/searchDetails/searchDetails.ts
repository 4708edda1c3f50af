/*
 * Shows one node found by the search, with its form, two progress figures and an editable ledger.
 * Opening it stores the query, picks the starting tab from the shared page type, then loads
 * ledger, form and figures one after another. Ledger edits are passed to the editor together with
 * a target that names the node and tells how to reload.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { refused } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import type { Query } from '@/platform/types'
import type { FieldValue } from '@/components/rangeDatetime/rangeDatetime'
import { LedgerEditor, ledgerValues, type LedgerTarget, type PeriodKind, type VolumeKind } from '@/divisions/ledger'
import { fetchProgress, type Progress } from '@/divisions/progress'
import { PROCESS_LEVEL } from '@/search/levels'
import { pageTypeOf } from '@/search/routes'

export const TABS = ['资料填报', '资料进度', '施工进度', '施工台账'] as const

/** A form name cut to its last two "/"-separated pieces. */
export function shortFormName(name: string): string {
  // "a/b/c" gives "b/c"; a name with fewer than three pieces stays whole.
  return name.split('/').slice(-2).join('/')
}

/** One found node in four tabs: its forms, its two progress figures and its ledger. */
export default class SearchDetailsScreen extends Screen {
  readonly ledger = new LedgerEditor(this.ctx)
  readonly tabs = TABS
  readonly state = reactive({
    id: '',
    name: '',
    nodeType: 0,
    tab: 0,
    /** Whether the server holds a ledger for the node. */
    hasLedger: false,
    divideId: '' as number | string,
    formName: '',
    hasForm: false,
    instance: { percent: 0, size: 0 } as Progress,
    construction: { percent: 0, size: 0 } as Progress,
  })

  override async onLoad(query: Query): Promise<void> {
    this.state.id = query.id ?? ''
    this.state.name = query.name ?? ''
    // A missing or non-numeric type becomes NaN and then 0.
    this.state.nodeType = Number(query.nodeType) || 0
    const tab = pageTypeOf(this.ctx.store.pageType.get())
    // With four tabs, 0 to 3 are accepted; any other page type opens the first tab.
    this.state.tab = tab >= 0 && tab < TABS.length ? tab : 0
    await this.loadLedger()
    await this.loadForm()
    const ids = this.state.id
    const instance = await fetchProgress(this.ctx.http, '/app/divideClient/countInstance', { ids })
    // A call that yields nothing leaves the figures as they were, at first 0 percent of size 0.
    if (instance) this.state.instance = instance
    const construction = await fetchProgress(this.ctx.http, '/app/divideClient/countLedger', { ids })
    if (construction) this.state.construction = construction
  }

  get isProcess(): boolean {
    return this.state.nodeType === PROCESS_LEVEL
  }

  private contractId(): number | string {
    const project = this.ctx.store.project.get()
    return project ? project.contractId : ''
  }

  /**
   * Returns whether the server answered. A refusal still counts as an answer and means the node
   * has no ledger; a failed call returns false and leaves the state alone.
   */
  private async loadLedger(): Promise<boolean> {
    const reply = await this.ctx.http.request('/app/divideClient/findLedger', {
      nodeId: this.state.id,
      contractId: this.contractId(),
      divideType: 0,
    })
    if (!reply) return false
    const data = reply.data
    if (refused(reply)) {
      this.state.hasLedger = false
      return true
    }
    this.state.hasLedger = true
    // An empty string here makes target() fall back to the node shown.
    this.state.divideId = data?.tPfConstructionLedger?.divideId ?? ''
    this.ledger.set(ledgerValues(data))
    return true
  }

  private async loadForm(): Promise<void> {
    const reply = await this.ctx.http.request('/app/divideClient/findForm', { nodeId: this.state.id })
    if (!reply) return
    const data = reply.data
    // A form needs both an accepted reply and data; without them the name is emptied, so no
    // earlier name remains.
    this.state.hasForm = !refused(reply) && !!data
    this.state.formName = this.state.hasForm ? shortFormName(String(data?.name ?? '')) : ''
  }

  choose(tab: number): void {
    this.state.tab = tab
  }

  /** The forms tab's text when there is no form to show. */
  get formEmptyText(): string {
    return this.isProcess ? '暂时没有数据~' : '请选择到工序节点~'
  }

  openForms(): void {
    void this.ctx.nav.navigateTo(buildUrl('pages/personBaseIndex/personBaseIndex', { id: this.state.id }))
  }

  // Changes go to the ledger's own node; with no ledger known yet, to the node shown.
  private target(): LedgerTarget {
    // With || both an empty string and 0 count as no ledger node: divideId '' and id '42' give
    // '42'. The arrow function keeps this bound when the editor calls reload.
    return { nodeId: this.state.divideId || this.state.id, reload: () => this.loadLedger() }
  }

  period(kind: PeriodKind): [string, string] {
    return this.ledger.period(kind)
  }

  changePeriod(kind: PeriodKind, value: FieldValue): Promise<void> {
    return this.ledger.savePeriod(this.target(), kind, value)
  }

  editVolume(kind: VolumeKind): Promise<void> {
    return this.ledger.editVolume(this.target(), kind)
  }
}
