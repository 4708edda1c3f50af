/*
 * Loads the categories of the stored project when the screen is shown, spreads them over one group
 * per entry of STAGES, and opens a category's page. The groups stay in reactive state between
 * loads; a successful load replaces their category lists.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, succeeded } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { isPhotoType, STAGES, type CategoryRecord } from '@/media/types'

export interface StageGroup {
  title: string
  categories: CategoryRecord[]
}

export default class MultimediaScreen extends Screen {
  readonly state = reactive({
    groups: STAGES.map((title): StageGroup => ({ title, categories: [] })),
  })

  /** The groups that hold categories, in stage order. */
  get shownGroups(): StageGroup[] {
    return this.state.groups.filter((g) => g.categories.length > 0)
  }

  override async onShow(): Promise<void> {
    const project = this.ctx.store.project.get()
    if (!project) return
    const reply = await this.ctx.http.request('/app/multimedia/list', {
      contractId: project.contractId,
      projectId: project.id,
      owner: project.contract_type,
    })
    if (!succeeded(reply)) return
    // Emptied only after a successful reply, so a failed reload keeps the earlier lists.
    for (const g of this.state.groups) g.categories = []
    for (const category of listOf(reply)) {
      // Here period is a zero-based index: "1" lands in the second group, and a number with no
      // group drops the category.
      this.state.groups[Number(category.period)]?.categories.push(category)
    }
  }

  countText(category: CategoryRecord): string {
    return String(category.fileN ?? 0) + (isPhotoType(category.fileType) ? '张照片' : '个视频')
  }

  open(category: CategoryRecord): void {
    const query = { type: String(category.fileType), tagId: String(category.id), titleName: category.name }
    void this.ctx.nav.navigateTo(buildUrl(category.isAssociatedNode ? 'pages/multimedia/medialist' : 'pages/multimedia/divide', query))
  }
}
