/** The longest texts of a media record, in characters as the browser counts them (UTF-16 units). */
export const MEDIA_TEXT_LIMITS = { fileName: 100, description: 5000, shooter: 50 } as const

/** A category of the archive, as the category list sends it. */
export interface CategoryRecord {
  id: number
  name: string
  /** 0 photos; any other value videos. */
  fileType: number
  fileN: number
  /** The stage group: 0, 1 or 2. */
  period: number
  isAssociatedNode: number
  projectId: number
}

/** A stored photo or video, as the media list sends it. */
export interface MediaRecord {
  id: number
  fileName: string
  description: string
  fileUrl: string
  /** A small picture of a photo, for lists. */
  thumbnail: string
  /** A still of a video. */
  snapshot: string
  filmingTime: string
  shooter: string
  fileSize: number
  md5: string
  nodeId: number | null
  nodeName: string
}

/** A stored file found by its digest: the upload need not send it again. */
export interface StoredFile {
  fileUrl: string
  fileSize: number
}

/** A record as its upload filed it. */
export interface SavedMedia extends StoredFile {
  id: number
}
