import { SettingsError } from './settingsError.ts'

/** What one user may hold of the server's storage, and how long left-over uploads are kept. */
export interface MediaSettings {
  /** KORVANE_UPLOAD_MAX_OPEN, default 5: unfinished resumable transfers one user may have at once */
  maxOpenTransfers: number
  /** KORVANE_UPLOAD_MAX_UNCLAIMED_MB, default 600: bytes one user may hold in unfinished transfers and in attachments no task has claimed */
  maxUnclaimedBytes: number
  /** KORVANE_UPLOAD_KEEP_HOURS, default 24: an unfinished transfer or an unclaimed attachment older than this is removed */
  keepMs: number
  /** KORVANE_THUMB_MAX_MEGAPIXELS, default 100: a photo of more pixels gets no thumbnail (it is still stored) */
  thumbMaxPixels: number
  /** KORVANE_THUMB_AT_ONCE, default 2: photos decoded for thumbnails at the same time in one process */
  thumbAtOnce: number
}

type Env = Record<string, string | undefined>

function positive(env: Env, name: string, fallback: number, max: number, integer: boolean): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0 || n > max || (integer && !Number.isInteger(n))) {
    throw new SettingsError(`${name}=${JSON.stringify(raw)} is not valid: expected ${integer ? 'an integer' : 'a number'} above 0, at most ${max}`)
  }
  return n
}

export function loadMediaSettings(env: Env): MediaSettings {
  return {
    maxOpenTransfers: positive(env, 'KORVANE_UPLOAD_MAX_OPEN', 5, 1000, true),
    maxUnclaimedBytes: Math.round(positive(env, 'KORVANE_UPLOAD_MAX_UNCLAIMED_MB', 600, 1048576, false) * 1048576),
    keepMs: Math.round(positive(env, 'KORVANE_UPLOAD_KEEP_HOURS', 24, 24 * 365, false) * 3600000),
    thumbMaxPixels: Math.round(positive(env, 'KORVANE_THUMB_MAX_MEGAPIXELS', 100, 268, false) * 1e6),
    thumbAtOnce: positive(env, 'KORVANE_THUMB_AT_ONCE', 2, 64, true),
  }
}
