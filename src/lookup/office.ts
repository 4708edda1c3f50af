import type { ScreenContext } from '@/core/context'
import { documentAddress } from '@/common/viewer'

/**
 * Opens an office document: downloads it under "跳转中..." and hands it to the device's opener.
 * The indicator goes when the document is open; a download that fails says so instead of
 * leaving the user waiting.
 */
export async function openOfficeDocument(ctx: Pick<ScreenContext, 'ui' | 'download' | 'device' | 'config' | '$prompt' | 'store'>, address: string): Promise<void> {
  ctx.ui.showLoading('跳转中...')
  const token = ctx.store.token.get()
  const done = await ctx.download(documentAddress(address, ctx.config.serverBase), token ? { Authorization: String(token) } : undefined)
  if (done.status !== 200 || !done.file) {
    ctx.ui.hideLoading()
    ctx.$prompt.none('文件下载失败')
    return
  }
  try {
    await ctx.device.openDocument(done.file)
  } catch {
    ctx.ui.hideLoading()
    ctx.$prompt.none('无法打开文件')
    return
  }
  ctx.ui.hideLoading()
}
