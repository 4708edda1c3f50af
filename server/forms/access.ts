import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashToken } from '../account/repo.ts'
import type { FormsRepo } from './repo.ts'

// A form page runs in the app's embedded panel, which sends no Authorization header. The app asks for a
// ticket (valid two minutes, good for one use) and puts it into the page's address in place of the login
// token; the page trades it for a session cookie that only the form pages see, so no token lands in an
// address, a server log or the browser history. Ticket and session hold on to the login they came from:
// a logout or a password change, which end the login's tokens, end them too.
export const TICKET_MS = 2 * 60 * 1000
export const SESSION_MS = 4 * 60 * 60 * 1000
export const COOKIE = 'kv_form'
export const PAGE_PATH = '/app/form'

const digest = (text: string): string => createHash('sha256').update(text).digest('hex')

/** A ticket for the user of the login token `token`. */
export async function issueTicket(repo: FormsRepo, userId: number, token: string, now = Date.now()): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await repo.addTicket(digest(ticket), userId, hashToken(token), now + TICKET_MS)
  return ticket
}

export interface TicketHolder {
  userId: number
  tokenHash: string
}

export async function takeTicket(repo: FormsRepo, ticket: string, now = Date.now()): Promise<TicketHolder | undefined> {
  if (!/^[\w-]{16,64}$/.test(ticket)) return undefined
  return repo.takeTicket(digest(ticket), now)
}

/** Starts a session for the ticket's holder and sets its cookie on the reply; over HTTPS the cookie never travels in clear. */
export async function startSession(repo: FormsRepo, request: FastifyRequest, reply: FastifyReply, holder: TicketHolder, now = Date.now()): Promise<void> {
  const session = randomBytes(24).toString('base64url')
  await repo.addSession(digest(session), holder.userId, holder.tokenHash, now + SESSION_MS, now)
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${session}; Path=${PAGE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}${secure}`)
}

function cookieValue(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return rest.join('=')
  }
  return undefined
}

/** The user of the page's session, or undefined without a live one. */
export async function sessionUser(repo: FormsRepo, request: FastifyRequest, now = Date.now()): Promise<number | undefined> {
  const value = cookieValue(request)
  if (!value || !/^[\w-]{16,64}$/.test(value)) return undefined
  return repo.sessionUser(digest(value), now)
}

/** A write from a page must come from a page of this server, not from another site's form. */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return request.headers['sec-fetch-site'] === undefined || request.headers['sec-fetch-site'] === 'same-origin'
  const host = request.headers.host
  try {
    // Both read as addresses, so that a default port written out or left out compares alike.
    return new URL(origin).host === new URL(`http://${host ?? ''}`).host
  } catch {
    return false
  }
}
