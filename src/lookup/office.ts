import type { ScreenContext } from '@/core/context'
import { documentAddress } from '@/common/viewer'
import { downloadAndOpen } from '@/common/officeDocument'

/**
 * Opens a node's document: downloads it under "跳转中..." and hands it to the device's opener.
 * The indicator goes when the document is open; a download that fails says so instead of
 * leaving the user waiting.
 */
export async function openOfficeDocument(ctx: Pick<ScreenContext, 'ui' | 'download' | 'device' | 'config' | '$prompt' | 'store'>, address: string): Promise<void> {
  const token = ctx.store.token.get()
  await downloadAndOpen(ctx, documentAddress(address, ctx.config.serverBase), {
    loading: '跳转中...', failed: '文件下载失败', openFailed: '无法打开文件', keep: false,
    headers: token ? { Authorization: String(token) } : undefined,
  })
}
