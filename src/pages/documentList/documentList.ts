import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, refused } from '@/common/envelope'
import { documentAddress, imageViewerUrl } from '@/common/viewer'
import type { Query } from '@/platform/types'
import { IMAGE_KIND, kindIcon, type DocumentRecord } from '@/lookup/documents'
import { openOfficeDocument } from '@/common/officeDocument'

/** The part of a title after its last "/". */
export function codeNameOf(title: string): string {
  return title.slice(title.lastIndexOf('/') + 1)
}

/** The documents of one node, each opened by its kind, and the node's QR code. */
export default class DocumentListScreen extends Screen {
  readonly state = reactive({
    title: '',
    codeName: '',
    id: '',
    files: [] as DocumentRecord[],
    qr: { show: false, image: '', start: '', end: '' },
  })

  override async onLoad(query: Query): Promise<void> {
    this.state.title = query.title ?? ''
    this.state.id = query.id ?? ''
    this.state.codeName = codeNameOf(this.state.title)
    const reply = await this.ctx.http.request('/app/divideClient/findFile', { nodeId: this.state.id })
    if (!reply) return
    // A scanned code may name a node that is gone or out of the user's projects: say why the list is empty.
    if (refused(reply)) this.ctx.$prompt.none(String(reply.msg || '加载失败'))
    this.state.files = listOf(reply)
  }

  get heading(): string {
    return `${this.state.title} (${this.state.files.length})`
  }

  kindIcon = kindIcon

  async open(file: DocumentRecord): Promise<void> {
    if (String(file.fileType) === IMAGE_KIND) {
      void this.ctx.nav.navigateTo(imageViewerUrl(documentAddress(file.fileUrl, this.ctx.config.serverBase), file.fileName))
      return
    }
    await openOfficeDocument(this.ctx, file.fileUrl)
  }

  async makeCode(): Promise<void> {
    const reply = await this.ctx.http.request('/app/divideClient/createdCode', {
      name: this.state.title,
      id: this.state.id,
      number: 999,
      type: 3,
    })
    if (!reply) return
    // A refusal carries "-1" where a good reply carries the first day of validity.
    if (!reply.data || String(reply.result) === '-1') return this.ctx.$prompt.none(String(reply.msg || '二维码生成失败'))
    this.state.qr = {
      show: true,
      image: documentAddress(String(reply.data), this.ctx.config.serverBase),
      start: String(reply.result ?? ''),
      end: String(reply.msg ?? ''),
    }
  }

  get codeTitle(): string {
    return `[${this.state.codeName}]二维码`
  }

  get validity(): string {
    return `${this.state.qr.start} 至 ${this.state.qr.end}有效`
  }

  closeCode(): void {
    this.state.qr.show = false
  }

  async saveCode(): Promise<void> {
    const { image } = this.state.qr
    if (!image) return
    this.ctx.ui.showLoading('下载中')
    try {
      await this.ctx.device.saveImageToAlbum({ path: image, name: `${this.state.codeName || 'code'}二维码.png`, size: 0, type: 'image/png' })
    } catch {
      this.ctx.ui.hideLoading()
      this.ctx.$prompt.none('保存失败')
      return
    }
    this.ctx.ui.hideLoading()
    this.ctx.ui.toast({ title: '已保存到相册', icon: 'none', duration: 2200 })
  }
}
