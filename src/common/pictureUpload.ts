import type { ScreenContext } from '@/core/context'
import type { LocalFile } from '@/platform/types'
import type { ApiEnvelope } from './envelope'
import type { UserInfo } from './records'

/** Uploads a picture of the user's record with the loading indicator up while it travels. */
export async function uploadUserPicture(ctx: ScreenContext, url: string, file: LocalFile, fields: Record<string, unknown>): Promise<ApiEnvelope<UserInfo> | undefined> {
  ctx.ui.showLoading('上传中')
  try {
    return (await ctx.upload({ url, file, fields })) as ApiEnvelope<UserInfo> | undefined
  } finally {
    ctx.ui.hideLoading()
  }
}
