import { execFile } from 'node:child_process'
import { readFile, rm } from 'node:fs/promises'
import type { Slots } from './slots.ts'

/** Width and height a list's small picture fits in. */
const THUMB = 320

/** How large a photo is decoded for its thumbnail, and how many at once: a decoded photo takes 3 to 4 bytes a pixel. */
export interface ThumbBounds {
  maxPixels: number
  slots: Slots
}

/** A photo that cannot be made small here: not decodable (HEIC, say, or a broken file) or of more pixels than the bound. */
export class Undecodable extends Error {}

/**
 * A small JPEG of a photo, turned upright; throws Undecodable with the reason when the photo cannot be
 * decoded here or has more pixels than the bound (its size is read from the header, before anything is decoded).
 */
export async function thumbnailOf(path: string, bounds: ThumbBounds): Promise<Buffer> {
  try {
    const { default: sharp } = await import('sharp')
    return await bounds.slots.run(() => sharp(path, { failOn: 'error', limitInputPixels: bounds.maxPixels })
      .rotate().resize(THUMB, THUMB, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 72 }).toBuffer())
  } catch (err) {
    throw new Undecodable(`the photo could not be made small: ${err instanceof Error ? err.message : String(err)}`)
  }
}

const found = new Map<string, Promise<boolean>>()
/** Whether Debian's ffmpeg can be run here; asked once per command and process. */
export function hasFfmpeg(command = 'ffmpeg'): Promise<boolean> {
  let answer = found.get(command)
  if (!answer) {
    answer = new Promise((resolve) => {
      execFile(command, ['-version'], { timeout: 5000 }, (error) => resolve(!error))
    })
    found.set(command, answer)
  }
  return answer
}

/** A still of a video at its first second (or its first frame), or undefined when ffmpeg cannot make one. */
export function stillOf(path: string, out: string, command = 'ffmpeg'): Promise<Buffer | undefined> {
  const run = (seek: string[]) => new Promise<boolean>((resolve) => {
    // Arguments as a list: no shell, and the paths are the server's own.
    execFile(command, ['-v', 'error', '-y', ...seek, '-i', path, '-frames:v', '1', '-vf', `scale='min(${THUMB * 2},iw)':-2`, '-f', 'image2', out], { timeout: 30000 }, (error) => resolve(!error))
  })
  return (async () => {
    try {
      const ok = (await run(['-ss', '1'])) || (await run([]))
      if (!ok) return undefined
      const still = await readFile(out).catch(() => undefined)
      return still && still.length ? still : undefined
    } finally {
      await rm(out, { force: true })
    }
  })()
}

let placeholder: Promise<Buffer> | undefined
/** The still shown for a video when none can be made: a dark frame with a play mark. */
export function placeholderStill(): Promise<Buffer> {
  placeholder ??= import('sharp').then(({ default: sharp }) => sharp(Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMB}" height="180"><rect width="100%" height="100%" fill="#2b2f36"/><circle cx="160" cy="90" r="34" fill="none" stroke="#d9dde3" stroke-width="4"/><path d="M150 72v36l30-18z" fill="#d9dde3"/></svg>`,
  )).jpeg({ quality: 80 }).toBuffer())
  return placeholder
}
