import type { ScreenContext } from '@/core/context'
import type { ChooseImageOptions, LocalFile } from '@/platform/types'
import type { ApiEnvelope } from './envelope'
import type { UserInfo } from './records'

/** One picture of the album, as taken or made smaller, as the user chooses. */
export const ALBUM_PICTURE: ChooseImageOptions = { count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }

/** Uploads a picture of the user's record with the loading indicator up while it travels. */
/** The addresses that take a picture of the user's record and answer the record. */
export type PictureEndpoint = '/app/updateUserHaveportrait' | '/app/updateSignature' | '/app/updateSignaturepreview' | '/app/updateSignatureByBase'

export async function uploadUserPicture(ctx: ScreenContext, url: PictureEndpoint, file: LocalFile, fields: Record<string, unknown>): Promise<ApiEnvelope<UserInfo> | undefined> {
  ctx.ui.showLoading('上传中')
  try {
    return await ctx.upload({ url, file, fields })
  } finally {
    ctx.ui.hideLoading()
  }
}

/** Why a picture was not taken: the server's reason, or that no reply came. */
export function pictureFailure(reply: ApiEnvelope | undefined): string {
  return reply && reply.msg ? String(reply.msg) : '上传失败，请检查网络'
}
