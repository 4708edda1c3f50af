/*
 * Lets a user into the form pages in two steps. openPage takes the ticket from the address, checks
 * the user and both memberships, starts a session and redirects; the page it redirects to is then
 * checked by pageContext, which needs that session. openPage answers its refusals as error pages
 * itself, while pageContext throws PageRefusal and leaves the answer to its caller.
 * pageCallContext turns that into the ordinary Refusal for the page's own calls.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../core/http/envelope.ts'
import { sessionUser, startSession, takeTicket } from './access.ts'
import { parseKey } from './keys.ts'
import { errorPage } from './pages.ts'
import { htmlReply, type PageContext } from './pageReplies.ts'
import type { FormsRepo } from './repo.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { REFUSALS } from './refusals.ts'
import { templateByCode } from './templates.ts'

/**
 * The node type that has form pages; pageContext refuses a node of another type.
 */
const PROCESS = 4

/** A page request that cannot go on, with the status its page answers. */
export class PageRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export interface PageQuery { id?: string; processId?: string; userId?: string; contractId?: string; projectId?: string; Authorization?: string; storeName?: string }

type Projects = FastifyInstance['repos']['projects']

/** Trades the address's ticket for a page session and sends the page on to its own address without it. */
export async function openPage(forms: FormsRepo, projects: Projects, request: FastifyRequest<{ Querystring: PageQuery }>, reply: FastifyReply, key: string | undefined, offline: boolean) {
  const q = request.query
  // The ticket comes first because the user it names is the one the later checks are about.
  const holder = await takeTicket(forms, q.Authorization ?? '')
  if (holder === undefined) return htmlReply(reply, 401, errorPage(REFUSALS.pageExpired))
  const { userId } = holder
  // Compared as text, so for user 7 only "7" passes; "07" or a missing userId is refused.
  if (String(userId) !== q.userId) return htmlReply(reply, 403, errorPage(REFUSALS.pageForbidden))
  const parsed = key === undefined ? undefined : parseKey(key)
  const contractId = Number(q.contractId)
  const projectId = Number(q.projectId)
  // A missing or non-numeric id becomes NaN and 1.5 is no integer, so both end here with 400
  // before a membership is looked up.
  if (!parsed || !Number.isSafeInteger(contractId) || !Number.isSafeInteger(projectId)) return htmlReply(reply, 400, errorPage(REFUSALS.pageAddressWrong))
  if (!(await projects.isContractMember(userId, contractId)) || !(await projects.isProjectMember(userId, projectId))) {
    return htmlReply(reply, 403, errorPage(COMMON_REFUSALS.contractForbidden))
  }
  // Starts only after every check has passed, so a refused address leaves no session, and before
  // the reply is sent, since it works on that reply.
  await startSession(forms, request, reply, holder)
  const next = new URLSearchParams({ key: key ?? '', contractId: String(contractId), projectId: String(projectId), offline: offline ? '1' : '0' })
  // 303 makes the browser fetch the next address with GET.
  return reply.code(303).header('cache-control', 'no-store').header('location', `/app/form/page?${next.toString()}`).send()
}

/** The page session's user and the node and document the key names, all checked. */
export async function pageContext(forms: FormsRepo, projects: Projects, request: FastifyRequest, key: string): Promise<PageContext> {
  const userId = await sessionUser(forms, request)
  if (userId === undefined) throw new PageRefusal(401, REFUSALS.pageExpired)
  const parsed = parseKey(key)
  if (!parsed) throw new PageRefusal(400, REFUSALS.pageAddressWrong)
  const node = await forms.node(parsed.nodeId)
  // An unknown node, one of another type and one in a section the user does not belong to get the
  // same answer, so the reply does not tell them apart.
  if (!node || node.type !== PROCESS || !(await projects.isContractMember(userId, node.contractId))) throw new PageRefusal(403, REFUSALS.processForbidden)
  if (parsed.code === undefined) return { userId, node, key: parsed }
  const codes = await forms.nodeForms(node.id)
  // A known template is not enough: the node must list it. Key 12.LJ-01 gives 404 when node 12
  // does not require LJ-01.
  const template = codes.includes(parsed.code) ? templateByCode(parsed.code) : undefined
  if (!template) throw new PageRefusal(404, REFUSALS.formNotOfProcess)
  return { userId, node, key: parsed, template }
}

/** The same checks for a page's own calls, which answer in the envelope: a page refusal is an ordinary one there. */
export async function pageCallContext(forms: FormsRepo, projects: Projects, request: FastifyRequest, key: string): Promise<PageContext> {
  try {
    return await pageContext(forms, projects, request, key)
  } catch (err) {
    // Only the message is kept, not the status. Other errors pass on unchanged, so a real failure
    // is not reported as a refusal.
    if (err instanceof PageRefusal) throw new Refusal(err.message)
    throw err
  }
}
