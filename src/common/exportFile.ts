import type { DeviceService, UiService } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { Download } from './download'
import type { Prompt } from './prompt'
import type { Store } from './store'

export const GENERATING = '正在生成…'
export const EXPORT_FAILED = '导出失败，请稍后再试'

/** The reason in a refusal's body (an envelope), or nothing. */
async function refusal(blob: Blob | undefined): Promise<string> {
  try {
    const reply = JSON.parse((await blob?.text()) ?? '') as { msg?: unknown }
    return typeof reply.msg === 'string' ? reply.msg : ''
  } catch {
    return ''
  }
}

/**
 * Asks the server for an export (an archive PDF, a workbook) and opens it on the device. The file is
 * made while the indicator says so; a refusal shows the server's reason, and nothing else changes.
 */
export async function openExport(
  ctx: { ui: UiService; download: Download; device: DeviceService; $prompt: Prompt; store: Store; config: Pick<AppConfig, 'serverBase'> },
  address: string,
): Promise<boolean> {
  ctx.ui.showLoading(GENERATING)
  const done = await ctx.download(ctx.config.serverBase + address, { Authorization: String(ctx.store.token.get()) })
  if (done.status !== 200 || !done.file) {
    const reason = done.status === 400 ? await refusal(done.file?.blob) : ''
    ctx.ui.hideLoading()
    ctx.$prompt.none(reason || EXPORT_FAILED)
    return false
  }
  try {
    await ctx.device.openDocument(await ctx.device.saveFile(done.file))
  } catch {
    ctx.ui.hideLoading()
    ctx.$prompt.none(EXPORT_FAILED)
    return false
  }
  ctx.ui.hideLoading()
  return true
}
