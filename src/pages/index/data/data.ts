import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { buildUrl } from '@/common/query'
import type { ProjectContext } from '@/common/records'
import type { FormCategory as CategoryRecord, FormCategoryGroup as CategoryGroup, StakeRecord } from '@contract/forms'
import type { ChildContract } from '@contract/projects'

export const UNCHOSEN = '请选择'
/** The stake of a category that has none: the category itself is the node. */
export const ANY_STAKE = '不限'
export const FORM_LIST = '/pages/personBase/personBase'

export type { FormCategory as CategoryRecord, FormCategoryGroup as CategoryGroup, StakeRecord } from '@contract/forms'
export type { ChildContract } from '@contract/projects'

const hasChildren = (p: ProjectContext): boolean => p.contract_type === 1 || p.contract_type === 2

/** The label of a category button, and what the stake list is asked with. */
export const categoryLabel = (c: CategoryRecord): string => c.divisionName ?? c.name

export default class DataHubScreen extends Screen {
  readonly state = reactive({
    projectList: null as ProjectContext | null,
    TabCur: 0,
    divisionName: UNCHOSEN,
    stake: UNCHOSEN,
    chooseDate: null as StakeRecord | null,
    divideClientList: [] as CategoryGroup[],
    stakeList: [] as StakeRecord[],
    childrenContracts: [] as ChildContract[],
    curContractNumber: '',
    noShow: false,
  })

  /** The content starts below the status bar: the screen has no navigation bar. */
  get statusBar(): number {
    return this.ctx.globalData.StatusBar
  }

  /** The child sections' tab is shown only when there is a choice. */
  get showsSections(): boolean {
    return this.state.childrenContracts.length > 1
  }

  override async onLoad(): Promise<void> {
    const project = this.ctx.store.project.get()
    if (!this.ctx.store.userInfo.get() || !project) return
    this.state.projectList = project
    if (hasChildren(project)) {
      const reply = await this.ctx.http.request(
        '/app/divideClient/selectcontracttype', { id: project.children_contract_ids ?? '' })
      if (!reply) return
      if (!Array.isArray(reply.datas)) {
        this.ctx.$prompt.none('暂无数据')
        return
      }
      this.state.childrenContracts = reply.datas
      const first = reply.datas[0]
      if (first) await this.useSection(first)
      return
    }
    await this.loadCategories('/app/divideClient/findDivideClientByType', { contractId: project.contractId })
  }

  toggleSections(): void {
    this.state.noShow = !this.state.noShow
  }

  /** Works in another child section: its categories, the chosen category and stake kept. */
  async switchSection(section: ChildContract): Promise<void> {
    this.state.noShow = false
    this.state.TabCur = 0
    await this.useSection(section)
  }

  /** Both tabs open only once a category is chosen. */
  showTab(tab: number): void {
    if (this.state.divisionName === UNCHOSEN) {
      this.ctx.$prompt.none('请选择分类')
      return
    }
    this.state.TabCur = tab
  }

  async chooseCategory(category: CategoryRecord): Promise<void> {
    this.state.stakeList = []
    this.state.divisionName = categoryLabel(category)
    const reply = await this.ctx.http.request(
      '/app/divideClient/findBystake',
      // The category's own divisionName goes as stored, also when it is null.
      { parentId: category.parentId, divisionName: category.divisionName },
    )
    if (!reply) return
    if (String(reply.result) !== '-1') {
      this.state.stakeList = Array.isArray(reply.datas) ? reply.datas : []
      this.state.stake = UNCHOSEN
      this.state.TabCur = 1
      return
    }
    // No stakes: the category is the node itself.
    const only: StakeRecord = { ...category, stake: ANY_STAKE }
    this.state.stakeList = [only]
    this.chooseStake(only)
  }

  chooseStake(record: StakeRecord): void {
    this.state.stake = record.stake
    this.state.chooseDate = record
    if (this.state.stake !== UNCHOSEN && this.state.divisionName !== UNCHOSEN) {
      void this.ctx.nav.navigateTo(buildUrl(FORM_LIST, { id: String(record.id), name: record.name }))
      return
    }
    this.ctx.$prompt.none('请选择分类和桩号')
  }

  cancel(): void {
    this.ctx.nav.navigateBack()
  }

  private async useSection(section: ChildContract): Promise<void> {
    this.state.curContractNumber = section.contractNumber
    this.ctx.store.curContractId.set(section.id)
    await this.loadCategories('/app/divideClient/findDivideClientByTypenew', {
      contractId: section.id, report_type: 's', foldersType: '4', supervisor_type: '1',
    })
  }

  private async loadCategories(url: '/app/divideClient/findDivideClientByType' | '/app/divideClient/findDivideClientByTypenew', fields: Record<string, string | number>): Promise<void> {
    const reply = await this.ctx.http.request(url, fields)
    if (!reply) return
    if (!Array.isArray(reply.datas)) {
      this.ctx.$prompt.none('暂无数据')
      return
    }
    this.state.divideClientList = reply.datas
  }
}
