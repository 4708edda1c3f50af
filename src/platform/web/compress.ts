// A smaller copy of a phone photo, made in the page. The compressor's worker would load its code
// from a public address; it runs here on the page's own thread instead.
import type { LocalFile } from '../types'
import { toLocalFile } from './files'

/** Long side and size that a signature, seal or avatar never needs to exceed. */
const LONG_SIDE = 1600
const MAX_MB = 1

/** The compressed copy, or the file itself when it is no picture the browser can draw. */
export async function compressImage(file: File): Promise<LocalFile> {
  try {
    const { default: imageCompression } = await import('browser-image-compression')
    const smaller = await imageCompression(file, { maxSizeMB: MAX_MB, maxWidthOrHeight: LONG_SIDE, useWebWorker: false })
    return toLocalFile(new File([smaller], file.name, { type: smaller.type || file.type }))
  } catch {
    // Sent as it is: the server tells the user why it is refused.
    return toLocalFile(file)
  }
}
