import { reactive, shallowRef } from 'vue'
import { Screen } from '@/core/Screen'
import { EditDraft, same } from '@/common/editDraft'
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

export const holds = (rights: Pick<RightRecord, 'url'>[] | '', url: string): number => (Array.isArray(rights) && rights.some((r) => r.url === url) ? 1 : 0)

/** "key=value…": the piece between the first and the second "=" names the attachment. */
export function attachmentIdOf(message: string): string {
  return message.split('=')[1] ?? ''
}

/** Every value percent-encoded, so that a store name with "&" or "#" arrives whole. */
export function query(pairs: [string, unknown][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')
}

/** The fields of a document as its page collects them: a text per field, rows of texts per table. */
export type PageValues = Record<string, string | string[][]>

/** What a form page may tell the app; anything else is ignored. */
export type PageMessage =
  | { korvane: 'form'; data: unknown[] }
  | { korvane: 'route'; url: string }
  | { korvane: 'loading' }
  /** A page was opened: its title, and for a document that can still be changed, its key and stored values. */
  | { korvane: 'page'; title: string; key: string; editable: boolean; values: PageValues }
  | { korvane: 'changed'; values: PageValues }
  | { korvane: 'saved'; values: PageValues }

/** What the app tells the page: a draft to put back into its fields. */
export interface RestoreMessage {
  korvane: 'restore'
  values: PageValues
}

export const FORM_TITLE = '资料填写'
export const LEAVE_QUESTION = '资料有未保存的修改，确定离开吗？'
export const LEAVE = '离开'
export const STAY = '继续填写'

const isValues = (v: unknown): v is PageValues =>
  typeof v === 'object' && v !== null && !Array.isArray(v) &&
  Object.values(v).every((x) => typeof x === 'string' || (Array.isArray(x) && x.every((r) => Array.isArray(r) && r.every((c) => typeof c === 'string'))))

/**
 * A screen that shows one server form page in the embedded panel. The page's address carries a
 * single-use ticket in place of the login token; the page trades it for a session of its own.
 */
export abstract class FormPanelScreen extends Screen {
  readonly state = reactive({
    src: '',
    /** The navigation bar's title: the page's, once it has told it. */
    title: FORM_TITLE,
    /** What the document's fields hold now, and what was stored of them; they differ while changes are unsaved. */
    values: null as PageValues | null,
    stored: null as PageValues | null,
  })
  /** The draft of the document shown, while it can be changed. */
  readonly draft = shallowRef<EditDraft<PageValues> | null>(null)

  /** How the view hands a message to the page; none until the page is drawn. */
  private toPage: ((message: RestoreMessage) => void) | null = null

  /** The page's own path and its first query pairs, before the user's and project's values. */
  protected abstract address(query: Record<string, string>, user: UserInfo, project: ProjectContext): [string, [string, unknown][]]
  /** Whether the page's real-time messages show the loading indicator. */
  protected readonly showsLoading: boolean = false

  override async onLoad(query_: Record<string, string>): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    if (!user || !project) return
    const reply = await this.ctx.http.request('/app/formTicket', {})
    if (!reply || typeof reply.data !== 'string') return
    const [path, pairs] = this.address(query_, user, project)
    this.state.src = `${formBase(this.ctx.config)}${path}?${query([...pairs, ['Authorization', reply.data]])}`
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

  /** The view's way to the page. */
  connect(send: ((message: RestoreMessage) => void) | null): void {
    this.toPage = send
  }

  /** Whether the document shown has changes that were not saved. */
  get unsaved(): boolean {
    return this.state.values !== null && !same(this.state.values, this.state.stored)
  }

  /** Leaving with unsaved changes asks first; what was typed stays in the draft either way. */
  override async canLeave(): Promise<boolean> {
    if (!this.unsaved) return true
    const answer = await this.ctx.ui.modal({ title: '提示', content: LEAVE_QUESTION, showCancel: true, confirmText: LEAVE, cancelText: STAY })
    return answer.confirm
  }

  override onHide(): void {
    void this.draft.value?.flush()
  }

  override onUnload(): void {
    this.draft.value?.stop()
  }

  /** A page was opened in the panel: a document that can be changed gets its draft, which may bring back what was typed. */
  private async opened(m: Extract<PageMessage, { korvane: 'page' }>): Promise<void> {
    this.state.title = typeof m.title === 'string' && m.title.trim() ? m.title.trim() : FORM_TITLE
    this.draft.value?.stop()
    this.draft.value = null
    this.state.values = null
    this.state.stored = null
    const project = this.ctx.store.project.get()
    if (m.editable !== true || !isValues(m.values) || typeof m.key !== 'string' || !m.key || !project) return
    this.state.values = m.values
    this.state.stored = m.values
    const draft = new EditDraft<PageValues>(this.ctx, {
      value: () => this.state.values ?? {},
      apply: (values) => {
        this.state.values = values
        this.toPage?.({ korvane: 'restore', values })
      },
    })
    this.draft.value = draft
    await draft.start({ screen: 'form', of: { key: m.key, contractId: project.contractId } })
  }

  /** A message posted by the page; one from any other origin is dropped unread. */
  async receive(origin: string, appOrigin: string, message: unknown): Promise<void> {
    if (origin !== this.pageOrigin(appOrigin) || typeof message !== 'object' || message === null) return
    const m = message as PageMessage
    if (m.korvane === 'page') return this.opened(m)
    if (m.korvane === 'changed' || m.korvane === 'saved') {
      const draft = this.draft.value
      if (!draft || !isValues(m.values)) return
      this.state.values = m.values
      if (m.korvane === 'saved') {
        this.state.stored = m.values
        await draft.saved()
      }
      return
    }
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
    const reply = await this.ctx.http.request('/app/attByApp', { id })
    const filePath = reply?.data?.filePath
    if (!filePath) return
    const done = await this.ctx.download(this.ctx.config.serverBase + filePath)
    if (done.status !== 200 || !done.file) return
    await this.ctx.device.saveFile({ ...done.file, name: reply.data?.name ?? done.file.name })
    this.ctx.$prompt.none('下载成功')
  }
}
