/** The kinds of file the archive takes, told by their first bytes, never by their name. */
export interface MediaKind {
  ext: string
  mime: string
  video: boolean
}

const PHOTO_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'm4v ', 'M4V ', 'mmp4', 'MSNV', '3gp4', '3gp5', '3gp6', '3g2a'])

/** Bytes enough to tell every kind. */
export const SNIFF_BYTES = 32

export function sniff(head: Buffer): MediaKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', video: false }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png', video: false }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp', video: false }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12)
    if (PHOTO_BRANDS.has(brand)) return { ext: 'heic', mime: 'image/heic', video: false }
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', video: true }
    if (MP4_BRANDS.has(brand)) return { ext: 'mp4', mime: 'video/mp4', video: true }
    return null
  }
  // Older QuickTime files start with an atom other than ftyp.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(head.toString('latin1', 4, 8))) return { ext: 'mov', mime: 'video/quicktime', video: true }
  return null
}

const BY_EXT = new Map(['jpg:image/jpeg', 'png:image/png', 'webp:image/webp', 'heic:image/heic', 'mp4:video/mp4', 'mov:video/quicktime'].map((p) => p.split(':') as [string, string]))

/** The type a stored name is served with. */
export function mimeOf(name: string): string {
  return BY_EXT.get(name.slice(name.lastIndexOf('.') + 1)) ?? 'application/octet-stream'
}
