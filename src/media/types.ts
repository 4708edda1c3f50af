import type { MediaRecord as WireMedia } from '@contract/media'

export type { CategoryRecord } from '@contract/media'

/** A stored photo or video, and whether the user has ticked it. */
export type MediaRecord = WireMedia & { checked?: boolean }

export const STAGES = ['项目前期', '项目中期', '交工竣工'] as const

export const PHOTO = '0'
export const VIDEO = '1'

export function isPhotoType(fileType: unknown): boolean {
  return String(fileType) === PHOTO
}

/** The largest photo and video a user may add; a file of exactly the limit is taken. */
export const PHOTO_LIMIT = 15 * 1024 * 1024
export const VIDEO_LIMIT = 500 * 1024 * 1024
export const PHOTO_TOO_LARGE = '上传的单张图片大小不超过15MB!'
export const VIDEO_TOO_LARGE = '上传的单个视频大小不超过500MB!'

/** Sent when an upload run has ended and the category's count was updated. */
export const UPLOAD_COMPLETE = 'uploadComplete'
