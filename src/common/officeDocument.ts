import type { DeviceService, UiService } from '@/platform/types'
import type { Download } from './download'
import type { Prompt } from './prompt'
import type { Store } from './store'
import { documentAddress } from './viewer'

export const DOWNLOAD_FAILED = '文件下载失败'
export const OPEN_FAILED = '无法打开文件'

export interface OpenContext {
  ui: UiService
  download: Download
  device: DeviceService
  $prompt: Prompt
}

export interface OpenChoice {
  /** What the indicator says while the file comes. */
  loading: string
  /** What the user is told when it cannot be had (and opened, unless `openFailed` says otherwise). */
  failed: string
  openFailed?: string
  /** Kept in the app's file store before it is opened (the default), or opened from the download as it is. */
  keep?: boolean
  headers?: Record<string, string>
  /** A refusal (400) carries the server's reason in its body: shown instead of `failed`. */
  showsRefusal?: boolean
}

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
 * Downloads a file, keeps it in the app's file store and hands it to the device's document opener.
 * The indicator goes away on failure too, and the user is told.
 */
export async function downloadAndOpen(ctx: OpenContext, address: string, choice: OpenChoice): Promise<boolean> {
  ctx.ui.showLoading(choice.loading)
  const fail = (text: string): false => {
    ctx.ui.hideLoading()
    ctx.$prompt.none(text)
    return false
  }
  // A download never throws: no answer comes back as a completion without a status.
  const done = await ctx.download(address, choice.headers)
  if (done.status !== 200 || !done.file) {
    const reason = choice.showsRefusal && done.status === 400 ? await refusal(done.file?.blob) : ''
    return fail(reason || choice.failed)
  }
  try {
    await ctx.device.openDocument(choice.keep === false ? done.file : await ctx.device.saveFile(done.file))
  } catch {
    return fail(choice.openFailed ?? choice.failed)
  }
  ctx.ui.hideLoading()
  return true
}

export interface OfficeContext extends OpenContext {
  config: { serverBase: string }
  store: Pick<Store, 'token'>
}

/**
 * Opens an office document (a task's attachment, a node's document) under "跳转中...", kept in the
 * app's file store. An address of the app's own server is made whole and carries the login token;
 * the token goes nowhere else.
 */
export function openOfficeDocument(ctx: OfficeContext, address: string): Promise<boolean> {
  const base = ctx.config.serverBase
  const own = address.startsWith('/app/') || (base !== '' && address.startsWith(base + '/app/'))
  const token = own ? ctx.store.token.get() : ''
  return downloadAndOpen(ctx, documentAddress(address, base), {
    loading: '跳转中...', failed: DOWNLOAD_FAILED, openFailed: OPEN_FAILED,
    headers: token ? { Authorization: String(token) } : undefined,
  })
}
