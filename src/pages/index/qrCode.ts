import { buildUrl } from '@/common/query'
import { parseServerTime } from '@/common/dates'

export type QrOutcome =
  | { kind: 'invalid' }
  | { kind: 'expired' }
  | { kind: 'document'; url: string }
  | { kind: 'lookup'; url: string }

/** The scanned text as a JSON string literal: quotes and backslashes escaped, in quotes. */
export function quoted(text: string): string {
  return '"' + text.replace(/[\\"]/g, '\\$&') + '"'
}

const dropFirstQuote = (piece: string): string => piece.replace('"', '')

/**
 * Reads a scanned code. A document code (title, id, 3, last valid date) opens the document list
 * while the current second is not past the start of that date; anything else with a comma is a
 * lookup code. Query values are percent-encoded so a scanned text cannot add keys to the route.
 */
export function readQrCode(text: string, now: number): QrOutcome {
  const literal = quoted(text)
  const pieces = literal.split(',')
  if (pieces.length === 1) return { kind: 'invalid' }
  if (Number(pieces[2]) === 3) {
    const validity = dropFirstQuote(pieces[3] ?? '').replace('-', '/').replace('-', '/')
    const until = validity.trim() ? parseServerTime(validity.trim()) : null
    if (!until || Math.floor(now / 1000) > Math.floor(until.getTime() / 1000)) return { kind: 'expired' }
    return {
      kind: 'document',
      url: buildUrl('pages/documentList/documentList', { title: dropFirstQuote(pieces[0]), id: dropFirstQuote(pieces[1]) }),
    }
  }
  return { kind: 'lookup', url: buildUrl('pages/smartSearch/smartSearch', { value: literal }) }
}
