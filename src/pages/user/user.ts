import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { currentFirst, roleIn } from '@/common/projects'
import { DEFAULT_AVATAR, fileAddress } from '@/common/fileAddress'
import type { ProjectContext, UserInfo } from '@/common/records'
import type { Stored } from '@/common/store'
import { endRunsOf } from '@/media/uploadRun'

export interface UserMenuEntry {
  name: string
  url: string
  icon: string
  dot: boolean
}

/** The carousel shows the first few projects; the dots count them all. */
export const CAROUSEL_PAGES = 5

const MENU: [string, string, string][] = [
  ['项目管理', '/pages/user/project/project', 'project'],
  ['我的填报', '/pages/myReport/myReport', 'report'],
  ['离线文件', '/pages/offLine/offLine', 'offline'],
  ['电子签名', '/pages/user/signature/signature', 'signature'],
  ['基本资料', '/pages/user/update/update', 'profile'],
  ['账号安全', '/pages/user/account/account', 'security'],
  ['系统设置', '/pages/user/about/about', 'settings'],
]

export default class UserScreen extends Screen {
  readonly state = reactive({
    userInfo: '' as Stored<UserInfo>,
    roleName: '',
    projectList: [] as ProjectContext[],
    current: 0,
    /** Outdoor mode: the strongest contrast, for work in direct sun. */
    outdoor: this.ctx.store.outdoorMode.get() === true,
    // The red dot is taken once, when the screen is created.
    menuList: MENU.map(([name, url, icon]): UserMenuEntry => ({
      name, url, icon: `/static/user/menu/${icon}.svg`, dot: name === '系统设置' && this.ctx.tabberData.newVersion,
    })),
  })
  // A reply of an earlier show must not overwrite a later one.
  private visit = 0

  override async onShow(): Promise<void> {
    const visit = ++this.visit
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    this.state.userInfo = user
    this.state.roleName = roleIn(project)
    // The carousel is drawn afresh from its first page.
    this.state.projectList = []
    this.state.current = 0
    if (!user) return
    const reply = await this.ctx.http.request('/app/findProject', { userId: user.id })
    if (!reply || visit !== this.visit) return
    // By project, not by section: every section of the current project comes first.
    this.state.projectList = currentFirst(listOf(reply), project, 'id')
  }

  get avatar(): string {
    const user = this.state.userInfo
    return fileAddress(this.ctx.config.serverBase, user ? user.portrait : null) || DEFAULT_AVATAR
  }

  /** The account, " | " and the role, or "自由用户" without one. */
  get identity(): string {
    const user = this.state.userInfo
    return `${user ? user.account : ''} | ${this.state.roleName || '自由用户'}`
  }

  get phone(): string {
    const user = this.state.userInfo
    return user && user.phone ? String(user.phone) : ''
  }

  get pages(): { title: string; project: ProjectContext }[] {
    return this.state.projectList.slice(0, CAROUSEL_PAGES).map((project, i) => ({ title: i === 0 ? '当前项目' : '近期项目', project }))
  }

  /** The user swiped to another page. */
  swipeTo(index: number): void {
    this.state.current = Math.max(0, Math.min(index, this.pages.length - 1))
  }

  /** The outdoor mode switch: kept on the device, in force at once and at every start. */
  toggleOutdoor(): void {
    this.state.outdoor = !this.state.outdoor
    this.ctx.store.outdoorMode.set(this.state.outdoor)
    this.ctx.device.setOutdoor(this.state.outdoor)
  }

  openMenu(entry: UserMenuEntry): void {
    if (!entry.url) return this.ctx.$prompt.none('开发中')
    void this.ctx.nav.navigateTo(entry.url)
  }

  /**
   * No confirmation; the project and the hand-over keys stay for the next login. The server forgets
   * the token, so that the next person on a shared phone cannot use it; nobody waits for that.
   */
  logout(): void {
    this.ctx.http.notify('/app/logout')
    const user = this.ctx.store.userInfo.get()
    // The user's unfinished uploads and the files kept for them leave the device with the user.
    if (user) void endRunsOf(this.ctx, String(user.id)).catch((error: unknown) => this.ctx.console.log('上传记录清理失败', String(error)))
    this.ctx.store.userInfo.remove()
    this.ctx.store.authorityList.remove()
    void this.ctx.nav.reLaunch('/' + this.ctx.config.loginScreen)
  }
}
