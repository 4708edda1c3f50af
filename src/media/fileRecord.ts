import type { LocalFile } from '@/platform/types'
import { isPhotoType, PHOTO_LIMIT, PHOTO_TOO_LARGE, VIDEO_LIMIT, VIDEO_TOO_LARGE, type MediaRecord } from './types'

/** One file on the upload screen, with the four fields the user completes. */
export interface FileRecord {
  /** Tells records apart on the screen and keeps a picked file on the device across a reload. */
  key: string
  name: string
  fileName: string
  description: string
  filmingTime: string
  shooter: string
  url: string
  file: LocalFile | null
  fileUrl: string
  fileSize: number | ''
  md5: string
  id: number | string | ''
  isUp: boolean
  /** Refused by the server on every try of the run. */
  failed?: boolean
  /** The idempotency key of the record's save, the same on every try. */
  saveKey?: string
  /** The finished transfer that holds the record's file, once it has gone. */
  transfer?: string
  /** Its save found no network and waits in the outbox. */
  queued?: boolean
}

let made = 0
/** A key unique on this device for this run of the app and the next (time plus a counter). */
export function newKey(now: number): string {
  made++
  return `${now.toString(36)}-${made.toString(36)}`
}

export function emptyRecord(key: string): FileRecord {
  return { key, name: '', fileName: '', description: '', filmingTime: '', shooter: '', url: '', file: null, fileUrl: '', fileSize: '', md5: '', id: '', isUp: false }
}

/** A stored record opened for editing: shown from its stored address. */
export function storedRecord(key: string, m: MediaRecord): FileRecord {
  return {
    ...emptyRecord(key),
    name: String(m.fileName ?? ''),
    fileName: String(m.fileName ?? ''),
    description: String(m.description ?? ''),
    filmingTime: String(m.filmingTime ?? ''),
    shooter: String(m.shooter ?? ''),
    url: String(m.fileUrl ?? ''),
    fileUrl: String(m.fileUrl ?? ''),
    fileSize: typeof m.fileSize === 'number' ? m.fileSize : '',
    md5: String(m.md5 ?? ''),
    id: m.id,
  }
}

/** The picked file's name without its folder and without anything from its first ".". */
export function baseName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? ''
  const dot = last.indexOf('.')
  return dot < 0 ? last : last.slice(0, dot)
}

/** The toast that refuses a file too large for its kind, or null when it is taken. */
export function sizeRefusal(fileType: unknown, size: number): string | null {
  if (isPhotoType(fileType)) return size > PHOTO_LIMIT ? PHOTO_TOO_LARGE : null
  return size > VIDEO_LIMIT ? VIDEO_TOO_LARGE : null
}

export interface Presets {
  today: string
  shooter: string
}

/** A new node record's title: the node's name, then what the files are. */
export function nodeTitle(nodeName: string, fileType: unknown): string {
  return nodeName ? nodeName + (isPhotoType(fileType) ? '施工照片' : '施工视频') : ''
}

/** Puts a picked file into a record, presetting the empty fields. */
export function attachFile(record: FileRecord, file: LocalFile, presets: Presets): void {
  record.name = baseName(file.name || file.path)
  record.url = file.path
  record.file = file
  record.fileUrl = ''
  record.md5 = ''
  record.transfer = ''
  record.fileSize = file.size
  if (!record.filmingTime) record.filmingTime = presets.today
  if (!record.shooter) record.shooter = presets.shooter
}

/** The first fault of the records, as the toast that names it; null when all can be sent. */
export function firstFault(records: readonly FileRecord[]): string | null {
  if (!records.length) return '请上传上传至少一个文件'
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!
    if (!r.file && !r.fileUrl && !r.transfer) return `请上传第${i + 1}条的文件`
    if (![r.fileName, r.description, r.shooter, r.filmingTime].every((v) => String(v ?? '').trim())) return `请完成第${i + 1}条文件信息填写`
  }
  return null
}
