import { createHash } from 'node:crypto'
import ExcelJS from 'exceljs'
import type { LightMyRequestResponse } from 'fastify'
import { inspectPdf } from './pdf.ts'
import { localDate } from '../core/time.ts'

// A reply as a snapshot keeps it: everything the server decides, with only what changes from run to run
// (tokens, random names, clock times, dates counted from today) written as a placeholder.

export interface ReplyShape {
  status: number
  type: string
  /** The headers that carry the answer itself, where the endpoint answers in headers. */
  headers?: Record<string, string>
  body: unknown
}

const DAY = 86400000

/** A date of the project's calendar as days from today, so that a snapshot taken one day still holds the next. */
function fromToday(y: string, m: string, d: string): string | undefined {
  const at = Date.UTC(Number(y), Number(m) - 1, Number(d))
  const [ty, tm, td] = localDate(Date.now()).split('-').map(Number)
  const days = Math.round((at - Date.UTC(ty!, tm! - 1, td!)) / DAY)
  if (!Number.isFinite(days)) return undefined
  return days === 0 ? '{today}' : `{today${days > 0 ? '+' : ''}${days}}`
}

/**
 * What this run handed out at random, with the placeholder of each: tokens, tickets, codes of documents,
 * generated ids. A number is replaced where it is the whole value; a text wherever it occurs.
 */
export type Secrets = Map<string, string>

/** A clock time in milliseconds, by the day of the project's calendar it falls on. */
function msFromToday(ms: number): string {
  const [y, m, d] = localDate(ms).split('-')
  return `{ms ${fromToday(y!, m!, d!)!.slice(1, -1)}}`
}

/** The placeholders of one text. */
export function normaliseText(text: string, secrets: Secrets): string {
  let out = secrets.get(text) ?? text
  for (const [secret, placeholder] of secrets) if (secret.length >= 8) out = out.split(secret).join(placeholder)
  return out
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '{uuid}')
    .replace(/(?<![0-9A-Za-z])[0-9a-f]{16,}(?![0-9A-Za-z])/g, '{hex}')
    .replace(/(?<!\d)(\d{4})([-./])(\d{2})\2(\d{2})(?:([ T])\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z?)?(?!\d)/g, (all, y: string, sep: string, m: string, d: string, t?: string) => {
      const day = fromToday(y, m, d)
      if (!day) return all
      return `${day}${sep === '-' ? '' : `(${sep})`}${t ? `${t}{time}` : ''}`
    })
    .replace(/(\d{4})年(\d{1,2})月(\d{1,2})日/g, (all, y: string, m: string, d: string) => fromToday(y, m.padStart(2, '0'), d.padStart(2, '0')) ?? all)
    // a clock time in milliseconds (2001 to 2286)
    .replace(/(?<!\d)1\d{12}(?!\d)/g, (ms) => msFromToday(Number(ms)))
}

function normaliseValue(value: unknown, secrets: Secrets, varies: string[]): unknown {
  if (typeof value === 'string') return normaliseText(value, secrets)
  if (typeof value === 'number' && secrets.has(String(value))) return secrets.get(String(value))
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1e12 && value < 1e13) return msFromToday(value)
  if (Array.isArray(value)) return value.map((v) => normaliseValue(v, secrets, varies))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, varies.includes(k) ? '{varies}' : normaliseValue(v, secrets, varies)]))
  }
  return value
}

const digest = (bytes: Buffer) => ({ bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') })

async function workbook(bytes: Buffer, secrets: Secrets): Promise<unknown> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  return book.worksheets.map((sheet) => ({
    name: sheet.name,
    rows: sheet.getSheetValues().filter(Boolean).map((row) => normaliseValue(JSON.parse(JSON.stringify(row)) as unknown, secrets, [])),
  }))
}

/**
 * Fixed files of the app (scripts, styles, pictures) are the same bytes each run: their digest stands for
 * them. `varies` names the fields of a JSON reply that tell the machine's state (free disk).
 */
export async function replyShape(res: LightMyRequestResponse, secrets: Secrets, varies: string[] = [], headers: string[] = []): Promise<ReplyShape> {
  const type = String(res.headers['content-type'] ?? '')
  const bytes = res.rawPayload
  const told = headers.length === 0 ? {} : { headers: Object.fromEntries(headers.filter((h) => res.headers[h] !== undefined).map((h) => [h, normaliseText(String(res.headers[h] ?? ''), secrets)])) }
  const shape = (body: unknown): ReplyShape => ({ status: res.statusCode, type, ...told, body })
  if (bytes.length === 0) return shape('')
  if (type.startsWith('application/json')) return shape(normaliseValue(JSON.parse(bytes.toString('utf8')) as unknown, secrets, varies))
  if (type.startsWith('application/pdf')) {
    // a document the server drew is read; a file it only keeps (an upload, unreadable or not) is its bytes
    const pdf = await inspectPdf(bytes).catch(() => undefined)
    if (!pdf?.sound) return shape(digest(bytes))
    return shape({ pages: pdf.pages, text: normaliseText(pdf.text, secrets).split('\n') })
  }
  if (type.startsWith('application/vnd.openxmlformats-officedocument.spreadsheetml')) return shape(await workbook(bytes, secrets))
  // The counters go up with every request; their names are what the server defines.
  if (type.startsWith('text/plain') && bytes.toString('utf8').startsWith('# HELP')) {
    return shape(bytes.toString('utf8').split('\n').filter((l) => l.startsWith('# TYPE')))
  }
  if (type.startsWith('text/html') || type.startsWith('text/plain')) return shape(normaliseText(bytes.toString('utf8'), secrets).split('\n'))
  return shape(digest(bytes))
}
