// A document's attachments: what they may be, told by their first bytes (the name the user gave is
// only its label), and the generated names they are stored and served under.

export const ATTACHMENT_MAX = 20 * 1048576

export interface AttachmentKind {
  type: string
  ext: string
}

const KINDS: (AttachmentKind & { test: (b: Buffer) => boolean })[] = [
  { type: 'application/pdf', ext: 'pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  // Office documents (docx, xlsx) are zip containers.
  { type: 'application/zip', ext: 'zip', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])) },
]

/** The kind of an attachment by its bytes, or undefined for anything the documents do not take. */
export function attachmentKind(body: Buffer): AttachmentKind | undefined {
  const kind = KINDS.find((k) => k.test(body))
  return kind ? { type: kind.type, ext: kind.ext } : undefined
}

/** A stored attachment's or printed document's name: generated, never taken from the request. */
export const FILE_NAME = /^[0-9a-f]{32}\.(pdf|png|jpg|zip)$/

/** Where a form file of that name is kept in the file store. */
export const formFileKey = (name: string): string => `forms/${name}`
