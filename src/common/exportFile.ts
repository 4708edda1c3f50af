import type { AppConfig } from '@/config'
import { downloadAndOpen, type OpenContext } from './officeDocument'
import type { Store } from './store'

export const GENERATING = '正在生成…'
export const EXPORT_FAILED = '导出失败，请稍后再试'

/**
 * Asks the server for an export (an archive PDF, a workbook) and opens it on the device. The file is
 * made while the indicator says so; a refusal shows the server's reason, and nothing else changes.
 */
export function openExport(
  ctx: OpenContext & { store: Store; config: Pick<AppConfig, 'serverBase'> },
  address: string,
): Promise<boolean> {
  return downloadAndOpen(ctx, ctx.config.serverBase + address, {
    loading: GENERATING, failed: EXPORT_FAILED, headers: { Authorization: String(ctx.store.token.get()) }, showsRefusal: true,
  })
}
