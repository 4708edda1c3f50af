/*
 * Shows the home screen: the current project, the menu allowed by the user's rights, the waiting
 * tasks and the counts for the tab bar. Each show takes the stored project, or fetches the list
 * and stores its first entry, then loads tasks and messages in the background while the menu
 * rights are settled. A visit counter ties the background replies to the show that started them,
 * so that a late one does not reveal the tab bar on a hidden screen. The remaining methods turn
 * menu entries, tasks and scanned codes into navigation.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, notFailed } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { formatDate } from '@/common/dates'
import { detailsType, taskIcon } from '@/common/tasks'
import type { ProjectContext, TaskRecord, UserInfo } from '@/common/records'
import type { Stored } from '@/common/store'
import { applyRights, defaultMenu, type MenuEntry } from './menu'
import { readQrCode } from './qrCode'
import { serverCount, unreadCount } from '@/tasks/counts'

export default class HomeScreen extends Screen {
  readonly state = reactive({
    userInfo: '' as Stored<UserInfo>,
    projectList: '' as Stored<ProjectContext>,
    menuList: defaultMenu(),
    taskList: [] as TaskRecord[],
    /** All the tasks waiting for the user: the server sends the soonest due of them. */
    taskTotal: 0,
    show: false,
    /**
     * Whether the menu's rights are settled (applied, refused or unreachable). Until then the view
     * keeps the menu's place and draws nothing below it, which the full menu would push down.
     */
    menuReady: false,
  })
  // Replies of an earlier show must not bring the tab bar back after the screen was hidden.
  private visit = 0

  override onLoad(): void {
    if (!this.ctx.store.userInfo.get()) void this.ctx.nav.reLaunch('/' + this.ctx.config.loginScreen)
  }

  override async onShow(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    // Nobody is logged in: the load step has already sent the user to the login screen.
    if (!user) return
    // Taken before the first await, so that the number belongs to this show even if the screen is
    // hidden while requests are running.
    const visit = ++this.visit
    this.state.userInfo = user
    try {
      await this.showFor(user, visit)
    } finally {
      // In finally because showFor has early returns and may throw; without this the view would go
      // on holding an empty place for the menu.
      this.state.menuReady = true
    }
  }

  private async showFor(user: UserInfo, visit: number): Promise<void> {
    const stored = this.ctx.store.project.get()
    if (stored) {
      this.state.projectList = stored
      // Not awaited, so the menu does not have to wait for the tasks and messages.
      void this.fetchTasks(user, stored, visit)
    } else {
      const reply = await this.ctx.http.request('/app/findProject', { userId: user.id })
      // No usable reply: the tab bar stays hidden and the rights are not asked for, but onShow
      // still marks the menu as ready.
      if (!reply) return
      const first = listOf(reply)[0]
      if (first) {
        this.state.projectList = first
        this.ctx.store.storeName.set(String(first.store_name ?? ''))
        this.ctx.store.project.set(first)
        void this.fetchTasks(user, first, visit)
      } else if (visit === this.visit) {
        // fetchTasks normally reveals the tab bar, but without a project it does not run, so it is
        // done here, under the same visit check.
        this.state.show = true
      }
    }
    // Has to come after the project is set above, because gateMenu reads its contract id from the
    // state.
    await this.gateMenu(user)
  }

  override onHide(): void {
    // Makes the number held by running requests stale: a reply started under visit 1 finds 2 here
    // and leaves the tab bar hidden.
    this.visit++
    this.state.show = false
  }

  private async fetchTasks(user: UserInfo, project: ProjectContext, visit: number): Promise<void> {
    const tasks = await this.ctx.http.request('/app/task/findTaskComing', {
      userId: user.id,
      contractId: project.contractId,
      projectid: project.id,
    })
    if (!tasks) return
    this.state.taskList = listOf(tasks)
    // The server may send fewer tasks than are waiting: with totalNum 650 and one task in the
    // list, the total is 650. The list length is handed over as the fallback.
    this.state.taskTotal = serverCount(tasks.totalNum, this.state.taskList.length)
    this.ctx.tabberData.taskNum = this.state.taskTotal
    const messages = await this.ctx.http.request('/app/task/findInformation', {
      userId: user.id,
      contractId: project.contractId,
      projectId: project.id,
    })
    if (!messages) return
    this.ctx.tabberData.newsNum = unreadCount(messages, listOf(messages))
    // Comes last, so the tab bar appears with both counts filled in.
    if (visit === this.visit) this.state.show = true
  }

  private async gateMenu(user: UserInfo): Promise<void> {
    let rights = this.ctx.store.authorityList.get()
    // An empty list is treated like an absent one, so a user without rights is asked about again
    // at the next show.
    if (!Array.isArray(rights) || rights.length === 0) {
      const project = this.state.projectList
      // Without a contract section there are no rights to ask for: the defaults stay.
      if (!project) return
      const reply = await this.ctx.http.request('/app/menu/getMenuByContractId', { userId: user.id, contractId: project.contractId })
      // Nothing is stored after a refusal or a missing reply, which leaves the menu as it is and
      // lets a later show try again.
      if (!notFailed(reply)) return
      rights = listOf(reply)
      this.ctx.store.authorityList.set(rights)
    }
    applyRights(this.state.menuList, rights)
  }

  /** The project line: names of the current project and contract section. */
  get projectLine(): string {
    const p = this.state.projectList
    // The project is '' until one is known, and both names then come out empty, leaving " | ".
    return `${p ? p.project_name ?? '' : ''} | ${p ? p.contractName ?? '' : ''}`
  }

  get visibleMenu(): MenuEntry[] {
    return this.state.menuList.filter((m) => m.show)
  }

  get taskHeader(): string {
    const n = this.state.taskTotal
    return n ? `待办任务(${n}个)` : '待办任务(0)'
  }

  taskRows(): { task: TaskRecord; icon: string; date: string }[] {
    return this.state.taskList.map((task) => ({ task, icon: taskIcon(task.task_category), date: formatDate(task.start_date) }))
  }

  openSearch(): void {
    // Set before navigating, so that the value is already in the store when the search screen
    // opens.
    this.ctx.store.pageType.set(0)
    void this.ctx.nav.navigateTo('/pages/search/search')
  }

  openProject(): void {
    void this.ctx.nav.navigateTo('/pages/user/project/project?type=1')
  }

  openMenu(item: MenuEntry): void {
    // The type is checked before the url, so an entry of type 1 opens the data hub whatever its
    // url holds.
    if (item.type === 1) {
      void this.ctx.nav.navigateTo('/pages/index/data/data')
      return
    }
    if (!item.url) return this.ctx.$prompt.none('开发中')
    void this.ctx.nav.navigateTo(item.url)
  }

  /**
   * Task 5 of category 5 in contract section 11 opens the details with type=4, value=0, taskId=5
   * and contractid=11. A task without a section sends an empty contractid.
   */
  openTask(task: TaskRecord): void {
    void this.ctx.nav.navigateTo(
      buildUrl('pages/task/details/details', {
        type: detailsType(task.task_category),
        value: 0,
        taskId: String(task.id),
        contractid: String(task.contract_info_id ?? ''),
      }),
    )
  }

  async scan(): Promise<void> {
    const text = await this.ctx.device.scanCode()
    // null means the user cancelled the scan, which needs no message.
    if (text === null) return
    const outcome = readQrCode(text, this.ctx.clock.now())
    if (outcome.kind === 'invalid') return this.ctx.$prompt.none('二维码无效')
    if (outcome.kind === 'expired') return this.ctx.$prompt.none('二维码已无效')
    if (outcome.kind === 'document') {
      void this.ctx.nav.navigateTo(outcome.url)
      return
    }
    // Only a lookup is left at this point. It opens after one second, timed by the context's clock
    // so that tests can advance it.
    this.ctx.clock.setTimeout(() => void this.ctx.nav.navigateTo(outcome.url), 1000)
  }
}
