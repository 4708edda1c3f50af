import type { DeviceService, UiService } from '@/platform/types'
import type { Download } from './download'
import type { Prompt } from './prompt'

export const OPEN_FAILED = '文件打开失败'

/**
 * Opens an office document: downloads it, keeps it in the app's file store and hands it to the
 * device's document opener. The indicator goes away on failure too, and the user is told.
 */
export async function openOfficeDocument(
  ctx: { ui: UiService; download: Download; device: DeviceService; $prompt: Prompt },
  address: string,
): Promise<boolean> {
  ctx.ui.showLoading('跳转中...')
  try {
    const done = await ctx.download(address)
    if (done.status !== 200 || !done.file) throw new Error('download failed')
    const kept = await ctx.device.saveFile(done.file)
    await ctx.device.openDocument(kept)
  } catch {
    ctx.ui.hideLoading()
    ctx.$prompt.none(OPEN_FAILED)
    return false
  }
  ctx.ui.hideLoading()
  return true
}
