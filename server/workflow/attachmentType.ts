/** The kinds of attachment, as the screens tell them apart: 1 spreadsheet, 2 document, 3 PDF, 4 picture. */
export type AttachmentKind = 1 | 2 | 3 | 4

export interface Sniffed {
  kind: AttachmentKind
  ext: string
  contentType: string
}

const starts = (b: Buffer, bytes: number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x)
const utf16 = (text: string): Buffer => Buffer.from(text, 'utf16le')

/**
 * The attachment's kind, told from its bytes alone (a name only labels it): PDF, PNG, JPEG, GIF, WebP,
 * the OOXML packages (by the part folder their zip directory names) and the older binary office files
 * (by the stream their compound file holds). Anything else is refused with undefined.
 */
export function sniffAttachment(b: Buffer): Sniffed | undefined {
  if (starts(b, [0x25, 0x50, 0x44, 0x46, 0x2d])) return { kind: 3, ext: 'pdf', contentType: 'application/pdf' }
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 4, ext: 'png', contentType: 'image/png' }
  if (starts(b, [0xff, 0xd8, 0xff])) return { kind: 4, ext: 'jpg', contentType: 'image/jpeg' }
  if (starts(b, [0x47, 0x49, 0x46, 0x38])) return { kind: 4, ext: 'gif', contentType: 'image/gif' }
  if (starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b, [0x57, 0x45, 0x42, 0x50], 8)) return { kind: 4, ext: 'webp', contentType: 'image/webp' }
  if (starts(b, [0x50, 0x4b, 0x03, 0x04])) {
    if (!b.includes('[Content_Types].xml')) return undefined
    if (b.includes('word/')) return { kind: 2, ext: 'docx', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }
    if (b.includes('xl/')) return { kind: 1, ext: 'xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }
    return undefined
  }
  if (starts(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    if (b.includes(utf16('WordDocument'))) return { kind: 2, ext: 'doc', contentType: 'application/msword' }
    if (b.includes(utf16('Workbook')) || b.includes(utf16('Book'))) return { kind: 1, ext: 'xls', contentType: 'application/vnd.ms-excel' }
    return undefined
  }
  return undefined
}

/** A size as the attachment rows show it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}
