/*
 * Turns the raw text fields of a media upload form into a typed record, or throws a Refusal at the
 * first field that fails. Values are trimmed before they are checked, and absent optional ones
 * become null, save nodeName, which stays an empty string. Addresses are accepted only when they
 * name an original in this archive, not its thumbnail or still.
 */
import { MEDIA_TEXT_LIMITS } from '../../contract/media.ts'
import { Refusal } from '../core/http/envelope.ts'
import { FILE_PATH } from './repo.ts'
import { isDate } from '../core/time.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'

/** The fields of a saved record, as the upload form carries them; every one is checked here. */
export interface RecordFields {
  id: number | null
  fileName: string
  description: string
  shooter: string
  filmingTime: string
  tagId: number
  fileUrl: string | null
  fileType: string
  md5: string | null
  transfer: string | null
  nodeId: number | null
  nodeName: string
}

export const STORED_MEDIA = /^[0-9a-f]{32}(\.(thumb|still))?\.(jpg|png|webp|heic|mp4|mov)$/
/**
 * Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion to a number is
 * exact.
 */
const ID = /^\d{1,15}$/
const MD5 = /^[0-9a-fA-F]{32}$/

function required(f: Record<string, string>, name: string, label: string, max: number): string {
  const v = (f[name] ?? '').trim()
  if (!v) throw new Refusal(REFUSALS.fieldMissing(label))
  if (v.length > max) throw new Refusal(REFUSALS.fieldTooLong(label, max))
  return v
}

function optionalId(f: Record<string, string>, name: string): number | null {
  const v = (f[name] ?? '').trim()
  // The words null and undefined, which a form can send for a missing value, count as absent; "0"
  // and "12a" are refused instead.
  if (!v || v === 'null' || v === 'undefined') return null
  if (!ID.test(v) || Number(v) < 1 || !Number.isSafeInteger(Number(v))) throw new Refusal(COMMON_REFUSALS.notPositive(name))
  return Number(v)
}


/** The stored name a file address names, or undefined for anything that is no address of this archive. */
export function storedName(fileUrl: string): string | undefined {
  if (!fileUrl.startsWith(FILE_PATH)) return undefined
  const name = fileUrl.slice(FILE_PATH.length)
  // STORED_MEDIA also matches names such as 32 hex digits followed by .thumb.jpg, hence the second
  // test.
  return STORED_MEDIA.test(name) && !/\.(thumb|still)\./.test(name) ? name : undefined
}

export function parseRecordFields(f: Record<string, string>): RecordFields {
  const tagId = optionalId(f, 'tagId')
  if (tagId === null) throw new Refusal(COMMON_REFUSALS.notPositive('tagId'))
  const filmingTime = (f.filmingTime ?? '').trim()
  if (!filmingTime) throw new Refusal(REFUSALS.filmingTimeMissing)
  if (!isDate(filmingTime)) throw new Refusal(REFUSALS.filmingTimeInvalid)
  const fileType = (f.fileType ?? '').trim()
  if (fileType !== '0' && fileType !== '1') throw new Refusal(REFUSALS.fileTypeInvalid)
  const md5 = (f.md5 ?? '').trim()
  if (md5 && !MD5.test(md5)) throw new Refusal(REFUSALS.digestMalformed)
  const fileUrl = (f.fileUrl ?? '').trim()
  if (fileUrl && !storedName(fileUrl)) throw new Refusal(REFUSALS.addressInvalid)
  const transfer = (f.transfer ?? '').trim()
  const nodeName = (f.nodeName ?? '').trim()
  if (nodeName.length > 200) throw new Refusal(REFUSALS.nodeNameTooLong)
  // The remaining fields are checked while this object is built, so a bad filmingTime is reported
  // before a missing fileName. md5 goes to lower case because Node's hex digests are lower case
  // and intake.ts compares the strings exactly.
  return {
    id: optionalId(f, 'id'),
    fileName: required(f, 'fileName', '题名', MEDIA_TEXT_LIMITS.fileName),
    description: required(f, 'description', '文字说明', MEDIA_TEXT_LIMITS.description),
    shooter: required(f, 'shooter', '拍摄者', MEDIA_TEXT_LIMITS.shooter),
    filmingTime,
    tagId,
    fileUrl: fileUrl || null,
    fileType,
    md5: md5 ? md5.toLowerCase() : null,
    transfer: transfer || null,
    nodeId: optionalId(f, 'nodeIdMedia'),
    nodeName,
  }
}
