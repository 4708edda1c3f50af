import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'
import { ACCESS_REFUSALS, COMMON_REFUSALS } from './refusals.ts'
import '../types.ts'

export const SESSION_EXPIRED = '登录已失效，请重新登录'

function needsToken(request: FastifyRequest, auth: string | undefined): boolean {
  if (auth === 'public') return false
  if (auth === 'login') {
    // The account form logs in; the userId form reads a user's projects and needs the token.
    const body = request.body
    return !(body !== null && typeof body === 'object' && 'account' in body)
  }
  return true
}

/** One check for the whole /app tree: the Authorization header carries the raw token. */
export function installTokenCheck(app: FastifyInstance): void {
  app.decorateRequest('tokenUserId', 0)
  // preValidation: after the body is parsed (the login form is told by its fields), before field checks,
  // so that a caller without a valid token learns nothing about the fields. A callback that answers at
  // once when the token's row can be read at once: this runs on nearly every request.
  app.addHook('preValidation', (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    // (the route's options are made anew at each look)
    const { url, config } = request.routeOptions
    if (!url || !needsToken(request, config.auth)) return done()
    const token = request.headers.authorization
    const settle = (userId: number | undefined): void => {
      if (userId === undefined) {
        reply.code(401).type('text/plain; charset=utf-8').send(SESSION_EXPIRED)
        return
      }
      request.tokenUserId = userId
      done()
    }
    if (!token) return settle(undefined)
    const { tokens } = app.gate
    let known: number | undefined | null
    try {
      known = tokens.userOfAtOnce ? tokens.userOfAtOnce(token) : null
    } catch (err) {
      return done(err as Error)
    }
    if (known !== null) return settle(known)
    tokens.userOf(token).then(settle, done)
  })
}

/** The token's user must be the user that the request names. */
export function ensureSelf(request: FastifyRequest, userId: number): void {
  if (request.tokenUserId !== userId) throw new Refusal(ACCESS_REFUSALS.otherUser)
}

export interface SectionFields {
  userId: number
  contractId: number
  projectId?: number
}

/** The request's user works in this contract section (directly or through its parent) of this project. */
export async function ensureSection(request: FastifyRequest, f: SectionFields): Promise<void> {
  ensureSelf(request, f.userId)
  const { projects } = request.server.gate
  const contract = await projects.contract(f.contractId)
  if (!contract || !(await projects.isContractMember(f.userId, f.contractId))) throw new Refusal(COMMON_REFUSALS.contractForbidden)
  if (f.projectId !== undefined) {
    await ensureProject(request, f.projectId, f.userId)
    if (contract.project_id !== f.projectId) throw new Refusal(ACCESS_REFUSALS.sectionOfOtherProject)
  }
}

/** The token's user works in this contract section (and in this project, when one is named). */
export function ensureMember(request: FastifyRequest, contractId: number, projectId?: number): Promise<void> {
  return ensureSection(request, { userId: request.tokenUserId, contractId, projectId })
}

/** The token's user holds the right that opens this part of the app in the section. */
export async function ensureRight(request: FastifyRequest, contractId: number, url: string): Promise<void> {
  if (!(await request.server.gate.rights.holds(request.tokenUserId, contractId, url))) throw new Refusal(ACCESS_REFUSALS.noRight)
}

/** The user (by default the token's) works in this project. */
export async function ensureProject(request: FastifyRequest, projectId: number, userId = request.tokenUserId): Promise<void> {
  if (!await request.server.gate.projects.isProjectMember(userId, projectId)) throw new Refusal(ACCESS_REFUSALS.projectForbidden)
}
