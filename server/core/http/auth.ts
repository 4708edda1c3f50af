import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'
import { addRouteHook } from './routeHooks.ts'
import { ACCESS_REFUSALS, COMMON_REFUSALS } from './refusals.ts'
import '../types.ts'

export const SESSION_EXPIRED = '登录已失效，请重新登录'

/** The login form (told by its account field) needs no token; the userId form of the same route does. */
export function isLoginForm(body: unknown): boolean {
  return body !== null && typeof body === 'object' && 'account' in body
}

type Done = (err?: Error) => void
/** A check of a request before its fields are, as a hook's callback. */
type Check = (request: FastifyRequest, reply: FastifyReply, done: Done) => void

/**
 * One check for the whole /app tree: the Authorization header carries the raw token. Each route gets
 * the check its `auth` asks for when it is registered (a public route none), so that a request does
 * not look its route's options up; `then` runs after it, on every route, in the same hook.
 */
export function installTokenCheck(app: FastifyInstance, then?: Check): void {
  app.decorateRequest('tokenUserId', 0)
  const { tokens } = app.gate
  // `then`: the check that follows the token's on every route, in the same hook (one hook less per request)
  const next: Check = then ?? ((_request, _reply, done) => done())
  const refuse = (reply: FastifyReply): void => void reply.code(401).type('text/plain; charset=utf-8').send(SESSION_EXPIRED)
  // A callback that answers at once when the token's row can be read at once: this runs on nearly every request.
  const check: Check = (request, reply, done) => {
    const token = request.headers.authorization
    if (!token) return refuse(reply)
    let known: number | undefined | null
    try {
      known = tokens.userOfAtOnce ? tokens.userOfAtOnce(token) : null
    } catch (err) {
      return done(err as Error)
    }
    if (known === undefined) return refuse(reply)
    if (known !== null) {
      request.tokenUserId = known
      return next(request, reply, done)
    }
    tokens.userOf(token).then((userId) => {
      if (userId === undefined) return refuse(reply)
      request.tokenUserId = userId
      next(request, reply, done)
    }, done)
  }
  const unlessLogin: Check = (request, reply, done) => {
    if (isLoginForm(request.body)) next(request, reply, done)
    else check(request, reply, done)
  }
  // preValidation: after the body is parsed (the login form is told by its fields), before field checks,
  // so that a caller without a valid token learns nothing about the fields.
  addRouteHook(app, 'preValidation', (route) => (route.config?.auth === 'public' ? then : route.config?.auth === 'login' ? unlessLogin : check))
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

/**
 * The request's user works in this contract section (directly or through its parent) of this project.
 * Told at once, without a promise, when the database can (nearly always, on the hot reads); a caller
 * awaits it all the same.
 */
export function ensureSection(request: FastifyRequest, f: SectionFields): Promise<void> | undefined {
  ensureSelf(request, f.userId)
  const { projects } = request.server.gate
  const known = f.projectId === undefined && projects.isSectionMemberAtOnce ? projects.isSectionMemberAtOnce(f.userId, f.contractId) : null
  if (known === false) throw new Refusal(COMMON_REFUSALS.contractForbidden)
  return known === null ? sectionChecked(request, f) : undefined
}

async function sectionChecked(request: FastifyRequest, f: SectionFields): Promise<void> {
  const { projects } = request.server.gate
  const contract = await projects.contract(f.contractId)
  if (!contract || !(await projects.isContractMember(f.userId, f.contractId))) throw new Refusal(COMMON_REFUSALS.contractForbidden)
  if (f.projectId !== undefined) {
    await ensureProject(request, f.projectId, f.userId)
    if (contract.project_id !== f.projectId) throw new Refusal(ACCESS_REFUSALS.sectionOfOtherProject)
  }
}

/** The token's user works in this contract section (and in this project, when one is named). */
export function ensureMember(request: FastifyRequest, contractId: number, projectId?: number): Promise<void> | undefined {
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
