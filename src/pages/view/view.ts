import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import type { Query } from '@/platform/types'

export const SAVED_TO_ALBUM = '已保存到相册'

/** The last part of an address's path, as the name of the saved picture. */
function pictureName(address: string): string {
  const path = address.split(/[?#]/)[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1) || 'image'
}

/** The image viewer: one picture by its address, under its title, with a save to the photo album. */
export default class ImageViewerScreen extends Screen {
  readonly state = reactive({ file: '', title: '' })

  override onLoad(query: Query): void {
    this.state.file = query.file ?? ''
    this.state.title = query.title ?? ''
  }

  async save(): Promise<void> {
    const { file } = this.state
    if (!file) return
    this.ctx.ui.showLoading('下载中')
    try {
      await this.ctx.device.saveImageToAlbum({ path: file, name: pictureName(file), size: 0 })
    } catch {
      // The album reports no failure to the user; the indicator must not stay up.
      this.ctx.ui.hideLoading()
      return
    }
    this.ctx.ui.hideLoading()
    this.ctx.ui.toast({ title: SAVED_TO_ALBUM, icon: 'none', duration: 2200 })
  }
}
