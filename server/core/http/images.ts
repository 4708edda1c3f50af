import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Refusal } from './envelope.ts'
import { PICTURE_REFUSALS } from './refusals.ts'
import type { FileStore } from '../files/store.ts'

/** The picture kinds an upload may carry, told by their first bytes and stored with this extension. */
const KINDS = [
  { ext: 'png', type: 'image/png', test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b: Buffer) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', test: (b: Buffer) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const

/** A stored file's name: generated, never taken from the request. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const FILE_ROUTE = '/app/file/'

export function typeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return KINDS.find((k) => k.ext === ext)?.type ?? 'application/octet-stream'
}

/** Where a stored picture is kept in the file store. */
export function pictureKey(name: string): string {
  return `files/${name}`
}

export interface ImageUpload {
  fields: Record<string, string>
  picture: Buffer
  ext: string
}

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round((bytes / 1048576) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`
}

function codeOf(error: unknown): string | undefined {
  return !!error && typeof error === 'object' ? (error as { code?: string }).code : undefined
}

const TOO_MANY = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/** Reads a multipart form with one picture in the part "file", refusing anything else or anything larger. */
export async function readImageUpload(request: FastifyRequest, maxBytes: number): Promise<ImageUpload> {
  const tooLarge = `图片不能超过 ${sizeText(maxBytes)}`
  if (!request.isMultipart()) throw new Refusal(PICTURE_REFUSALS.notMultipart)
  const fields: Record<string, string> = {}
  let picture: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === 'file') picture = data
      } else {
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (error) {
    // Whatever breaks while the form is read is the form's fault: a missing boundary, a cut-off body, too many parts.
    if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
    if (TOO_MANY.has(codeOf(error) ?? '')) throw new Refusal(PICTURE_REFUSALS.onePicture)
    throw new Refusal(PICTURE_REFUSALS.malformedUpload)
  }
  if (!picture || picture.length === 0) throw new Refusal(PICTURE_REFUSALS.pictureMissing)
  const kind = KINDS.find((k) => k.test(picture))
  if (!kind) throw new Refusal(PICTURE_REFUSALS.pictureKind)
  return { fields, picture, ext: kind.ext }
}

/** Removes a stored picture by its address; addresses that are no stored picture of ours are left alone. */
export async function removePicture(files: FileStore, address: string | null | undefined): Promise<void> {
  const name = address?.startsWith(FILE_ROUTE) ? address.slice(FILE_ROUTE.length) : ''
  if (!STORED_NAME.test(name)) return
  await files.delete(pictureKey(name))
}

/** Keeps a picture under a new random name and answers the address it is served at. */
export async function storePicture(files: FileStore, picture: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await files.put(pictureKey(name), picture, typeOf(name))
  return FILE_ROUTE + name
}
