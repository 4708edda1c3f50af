import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { Kdb } from '../core/db/schema.ts'
import type { FileStore } from '../core/files/store.ts'
import { divisionsRepo, type NodeFileRow } from './repo.ts'
import type { DocumentRecord } from '../../contract/divisions.ts'

/** 1 spreadsheet, 2 word-processor file, 3 PDF, 4 picture. */
export type FileType = 1 | 2 | 3 | 4

export const EXTENSIONS: Record<string, { type: FileType; contentType: string }> = {
  xlsx: { type: 1, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  docx: { type: 2, contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  pdf: { type: 3, contentType: 'application/pdf' },
  png: { type: 4, contentType: 'image/png' },
  jpg: { type: 4, contentType: 'image/jpeg' },
}

export const DOCUMENT_ROUTE = '/app/divideClient/document/'
export const CODE_ROUTE = '/app/divideClient/code/'

export type { DocumentRecord }

const newName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1048576).toFixed(1)}MB`
}

/** Files a document at a node: the bytes into the store under a generated name, the record into the table. */
export async function fileDocument(kdb: Kdb, store: FileStore, nodeId: number, fileName: string, body: Buffer, sort = 0): Promise<void> {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()
  const kind = EXTENSIONS[ext]
  if (!kind) throw new Error(`unknown document kind: ${fileName}`)
  const key = `documents/${newName(ext)}`
  await store.put(key, body, kind.contentType)
  await divisionsRepo(kdb).addFile({ file_key: key, node_id: nodeId, sort, file_name: fileName, file_size: sizeText(body.length), file_type: kind.type })
}

const record = (r: NodeFileRow): DocumentRecord => ({
  fileName: r.file_name,
  fileSize: r.file_size,
  fileUrl: DOCUMENT_ROUTE + r.file_key.slice('documents/'.length),
  fileType: r.file_type,
})

export async function documentsOf(kdb: Kdb, nodeIds: readonly number[]): Promise<Map<number, DocumentRecord[]>> {
  const out = new Map<number, DocumentRecord[]>()
  for (const r of await divisionsRepo(kdb).filesOf(nodeIds)) {
    const list = out.get(r.node_id) ?? []
    list.push(record(r))
    out.set(r.node_id, list)
  }
  return out
}

/** A filed document by the name in its address; only names that the table holds are read. */
export async function documentByName(kdb: Kdb, name: string): Promise<{ key: string; type: string } | undefined> {
  const key = `documents/${name}`
  if (!(await divisionsRepo(kdb).hasFile(key))) return undefined
  return { key, type: EXTENSIONS[name.slice(name.lastIndexOf('.') + 1)]?.contentType ?? 'application/octet-stream' }
}

export interface MadeCode {
  url: string
  validFrom: string
  validTo: string
  text: string
}

/**
 * A QR picture for a node. A document code reads "title,id,3,date" where the date is the first day
 * on which the code no longer opens (the scanner refuses from the start of that day); the last
 * valid day is the day before. A lookup code reads "title,id".
 */
export async function makeCode(kdb: Kdb, store: FileStore, o: {
  title: string; nodeId: number; document: boolean; validFrom: string; validTo: string; expires: string; userId: number; now: number
}): Promise<MadeCode> {
  // A comma in the title would shift the fields the scanner reads.
  const title = o.title.replace(/,/g, '，')
  const text = o.document ? `${title},${o.nodeId},3,${o.expires}` : `${title},${o.nodeId}`
  const picture = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
  const name = newName('png')
  const key = `codes/${name}`
  await store.put(key, picture, 'image/png')
  await divisionsRepo(kdb).addCode({ name, file_key: key, node_id: o.nodeId, text, valid_from: o.validFrom, valid_to: o.validTo, created_by: o.userId, created_at: o.now })
  return { url: CODE_ROUTE + name, validFrom: o.validFrom, validTo: o.validTo, text }
}
