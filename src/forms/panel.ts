import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import type { ApiEnvelope } from '@/common/envelope'
import type { ProjectContext, RightRecord, UserInfo } from '@/common/records'
import type { AppConfig } from '@/config'

export const REPORT_RIGHT = '/ziiliaotianbaoshangbao'
export const TASK_RIGHT = '/ziliaotianbaofaqirenwu'

/** The base of the form pages: the server base, or the form server's when the server base is exactly "/api". */
export function formBase(config: Pick<AppConfig, 'serverBase' | 'formServerBase'>): string {
  return config.serverBase === '/api' ? config.formServerBase : config.serverBase
}

/** 2 for a section with child sections (contract_type 1 or 2), else 1. */
export const factionOf = (p: ProjectContext): number => (p.contract_type === 1 || p.contract_type === 2 ? 2 : 1)

export const holds = (rights: RightRecord[] | '', url: string): number => (Array.isArray(rights) && rights.some((r) => r.url === url) ? 1 : 0)

/** "key=value…": the piece between the first and the second "=" names the attachment. */
export function attachmentIdOf(message: string): string {
  return message.split('=')[1] ?? ''
}

/** Every value percent-encoded, so that a store name with "&" or "#" arrives whole. */
export function query(pairs: [string, unknown][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')
}

/** What a form page may tell the app; anything else is ignored. */
export type PageMessage =
  | { korvane: 'form'; data: unknown[] }
  | { korvane: 'route'; url: string }
  | { korvane: 'loading' }

/**
 * A screen that shows one server form page in the embedded panel. The page's address carries a
 * single-use ticket in place of the login token; the page trades it for a session of its own.
 */
export abstract class FormPanelScreen extends Screen {
  readonly state = reactive({
    src: '',
    /** Placed a second after load, below the top, the window's height less 32 px. */
    top: 0,
    height: 0,
    placed: false,
  })

  /** The page's own path and its first query pairs, before the user's and project's values. */
  protected abstract address(query: Record<string, string>, user: UserInfo, project: ProjectContext): [string, [string, unknown][]]
  /** Whether the page's real-time messages show the loading indicator. */
  protected readonly showsLoading: boolean = false

  override async onLoad(query_: Record<string, string>): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    if (!user || !project) return
    const reply = await this.ctx.http.request<ApiEnvelope<string>>('/app/formTicket', {})
    if (!reply || typeof reply.data !== 'string') return
    const [path, pairs] = this.address(query_, user, project)
    this.state.src = `${formBase(this.ctx.config)}${path}?${query([...pairs, ['Authorization', reply.data]])}`
    const info = await this.ctx.system.getInfo()
    this.ctx.clock.setTimeout(() => {
      this.state.top = 35
      this.state.height = info.windowHeight - 32
      this.state.placed = true
    }, 1000)
  }

  /** The origin the page must come from: the form server's, or the app's own for a relative base. */
  pageOrigin(appOrigin: string): string {
    const base = formBase(this.ctx.config)
    try {
      return new URL(base || '/', appOrigin).origin
    } catch {
      return appOrigin
    }
  }

  /** A message posted by the page; one from any other origin is dropped unread. */
  async receive(origin: string, appOrigin: string, message: unknown): Promise<void> {
    if (origin !== this.pageOrigin(appOrigin) || typeof message !== 'object' || message === null) return
    const m = message as PageMessage
    if (m.korvane === 'loading') {
      if (this.showsLoading) this.ctx.ui.showLoading('加载中')
      return
    }
    if (m.korvane === 'route' && typeof m.url === 'string' && m.url.startsWith('/pages/')) {
      // The stack refuses a route the route table does not hold.
      void this.ctx.nav.navigateTo(m.url)
      return
    }
    if (m.korvane === 'form' && Array.isArray(m.data) && typeof m.data[0] === 'string') await this.download(attachmentIdOf(m.data[0]))
  }

  private async download(id: string): Promise<void> {
    const reply = await this.ctx.http.request<ApiEnvelope<{ filePath?: string; name?: string }>>('/app/attByApp', { id })
    const filePath = reply?.data?.filePath
    if (!filePath) return
    const done = await this.ctx.download(this.ctx.config.serverBase + filePath)
    if (done.status !== 200 || !done.file) return
    await this.ctx.device.saveFile({ ...done.file, name: reply.data?.name ?? done.file.name })
    this.ctx.$prompt.none('下载成功')
  }
}
