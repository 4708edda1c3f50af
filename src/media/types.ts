/** A category of the archive, as `/app/multimedia/list` sends it. */
export interface CategoryRecord {
  id: number | string
  name: string
  /** "0" photos; any other value videos. */
  fileType: number | string
  fileN: number
  /** The stage group: 0, 1 or 2. */
  period: number | string
  isAssociatedNode: unknown
  [field: string]: unknown
}

/** A stored photo or video, as `/app/multimedia/medialist` sends it. */
export interface MediaRecord {
  id: number | string
  fileName: string
  description: string
  fileUrl: string
  /** A still of a video. */
  snapshot?: string
  /** A small picture of a photo, for lists. */
  thumbnail?: string
  filmingTime: string
  shooter: string
  fileSize?: number
  md5?: string
  /** Set while the user ticks records. */
  checked?: boolean
  [field: string]: unknown
}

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
