/*
 * Serves the division tree, the process ledgers, the progress figures and the forms as POST
 * routes. Each handler establishes that the token's user works in the section before it reads or
 * writes anything beyond the node itself, then hands the work to the divisions repo. Failed checks
 * throw a Refusal, which ends the handler before any write. Both ledger writes also require the
 * caller's own user id and a node that is a process.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ensureMember, ensureSelf } from '../core/http/auth.ts'
import { fail, ok, Refusal } from '../core/http/envelope.ts'
import { formBody, id, idOrEmpty, text } from '../core/http/schemas.ts'
import { pathRecords, PROCESS } from './nodes.ts'
import type { NodeRecord } from './repo.ts'
import { ledgerMoment, VOLUME } from './dates.ts'
import type { CountKind } from './counts.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'

const oneOf = (...values: number[]) => ({ type: 'integer', enum: values }) as const

/** A node of a section the token's user works in; refused otherwise. */
export async function memberNode(request: FastifyRequest, nodeId: number): Promise<NodeRecord> {
  const node = await request.server.repos.divisions.node(nodeId)
  if (!node) throw new Refusal(COMMON_REFUSALS.nodeMissing)
  // The section comes from the stored node, not from the request, so naming one's own section
  // beside a foreign node gains nothing.
  await ensureMember(request, node.contractId)
  return node
}

/**
 * Membership is settled before the node's type, so someone outside the section gets the membership
 * refusal whatever the node is.
 */
async function processNode(request: FastifyRequest, nodeId: number): Promise<NodeRecord> {
  const node = await memberNode(request, nodeId)
  if (node.type !== PROCESS) throw new Refusal(REFUSALS.notProcess)
  return node
}

export default async function divideLedgerRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so app.repos must be in place before this plugin is registered.
  const divisions = app.repos.divisions

  app.post<{ Reply: RouteReply<'/divideClient/findDataProgress'>; Body: { contractId: number } }>('/divideClient/findDataProgress', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    const { contractId } = request.body
    await ensureMember(request, contractId)
    return ok({ datas: await divisions.treeOf(contractId) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/selectNodeTreeById'>; Body: { id: number } }>('/divideClient/selectNodeTreeById', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    // Called for its refusals alone; the node it returns is not needed.
    await memberNode(request, request.body.id)
    return ok({ datas: await pathRecords(app, request.body.id) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findLedger'>; Body: { nodeId: number; contractId: string; divideType: number } }>('/divideClient/findLedger', {
    schema: { body: formBody({ nodeId: id, contractId: idOrEmpty, divideType: oneOf(0, 1) }, ['nodeId']) },
  }, async (request) => {
    const { nodeId, contractId } = request.body
    const node = await memberNode(request, nodeId)
    // The section is an optional cross-check: empty or absent passes, while a filled one must
    // match the node's own. It arrives as text, hence the conversion.
    if (contractId && Number(contractId) !== node.contractId) throw new Refusal(REFUSALS.otherSection)
    if (node.type !== PROCESS) throw new Refusal(REFUSALS.notProcess)
    const ledger = await divisions.ledger(nodeId)
    return ok({
      data: {
        ...(ledger ? { tPfConstructionLedger: ledger } : {}),
        tPfDivideClient: { id: node.id, name: node.name, type: node.type, parentId: node.parentId, containConcrete: node.containConcrete },
      },
    })
  })

  // The limit of 19 is the length of "yyyy.mm.dd hh:ii:ss", the longest form ledgerMoment accepts.
  app.post<{ Reply: RouteReply<'/divideClient/upDateLedger'>; Body: { nodeId: number; date: string; type: 1 | 2; userId: number; end_date?: string } }>('/divideClient/upDateLedger', {
    schema: { body: formBody({ nodeId: id, date: text(19, 1), type: oneOf(1, 2), userId: id, end_date: text(19) }, ['nodeId', 'date', 'type', 'userId']) },
  }, async (request) => {
    const { nodeId, date, type, userId } = request.body
    const end = request.body.end_date ?? ''
    // The id is written to the ledger history as the author of the change, so it has to be the
    // token's own user.
    ensureSelf(request, userId)
    await processNode(request, nodeId)
    const start = ledgerMoment(date)
    if (start === null) throw new Refusal(REFUSALS.startMalformed)
    if (end) {
      const last = ledgerMoment(end)
      if (last === null) throw new Refusal(REFUSALS.endMalformed)
      // Equal moments pass. A date without a time counts as midnight, so a start of "2026.02.05
      // 08:00" with an end of "2026.02.05" is refused.
      if (last < start) throw new Refusal(REFUSALS.endBeforeStart)
    }
    // Type 1 fills the construction period and type 2 the test period, each leaving the other's
    // columns out of the write. The text is passed on as typed; the parsed moments serve only for
    // the checks. A process counts as built when both start_date and test_date are filled, so
    // either type can move the figures.
    const values = type === 1 ? { start_date: date, end_date: end } : { test_date: date, testend_date: end }
    await divisions.writeLedger(nodeId, values, userId, Date.now())
    return ok({ msg: '保存成功' })
  })

  app.post<{ Reply: RouteReply<'/divideClient/upvolumeLedger'>; Body: { nodeId: number; volume: string; type: 1 | 2; userId: number } }>('/divideClient/upvolumeLedger', {
    schema: { body: formBody({ nodeId: id, volume: text(64), type: oneOf(1, 2), userId: id }) },
  }, async (request) => {
    const { nodeId, volume, type, userId } = request.body
    ensureSelf(request, userId)
    const node = await processNode(request, nodeId)
    if (!node.containConcrete) throw new Refusal(REFUSALS.noConcrete)
    // The trimmed text is both checked and written: " 12.5 " becomes "12.5". Blank input fails the
    // pattern, so this route cannot empty a volume.
    const typed = volume.trim()
    if (!VOLUME.test(typed)) throw new Refusal(REFUSALS.volumeMalformed)
    await divisions.writeLedger(nodeId, type === 1 ? { designvolume: typed } : { actualvolume: typed }, userId, Date.now())
    return ok({ msg: '保存成功' })
  })

  // A node's figures (`ids` a node id, `contractId` empty), or the whole section's (both the section's id).
  const count = (kind: CountKind) => async (request: FastifyRequest<{ Body: { ids: number; contractId?: string } }>): Promise<RouteReply<'/divideClient/countLedger'>> => {
    const { ids } = request.body
    const contractId = request.body.contractId ?? ''
    // A filled contractId decides that ids means a section; the number alone could equally be a
    // node's id.
    if (contractId) {
      if (Number(contractId) !== ids) throw new Refusal(REFUSALS.idsMismatch)
      await ensureMember(request, ids)
      const f = await divisions.sectionFigures(ids, kind)
      // The size sits beside data at the top level of the reply. With 2 of 4 processes built, it
      // carries data 0.5 and size 4.
      return { ...ok({ data: f.data }), size: f.size }
    }
    await memberNode(request, ids)
    const f = await divisions.nodeFigures(ids, kind)
    return { ...ok({ data: f.data }), size: f.size }
  }
  // Both figures share one schema and one handler body and differ only in the kind bound here;
  // contractId may be left out, which reads as empty.
  const countSchema = { schema: { body: formBody({ ids: id, contractId: idOrEmpty }, ['ids']) } }
  app.post('/divideClient/countLedger', countSchema, count('built'))
  app.post('/divideClient/countInstance', countSchema, count('documented'))

  app.post<{ Reply: RouteReply<'/divideClient/findForm'>; Body: { nodeId: number } }>('/divideClient/findForm', {
    schema: { body: formBody({ nodeId: id }) },
  }, async (request) => {
    const node = await memberNode(request, request.body.nodeId)
    const form = await divisions.firstForm(node.id)
    // A node of any type may ask, and having no form is answered with a returned failure instead
    // of a thrown Refusal.
    if (!form) return fail(REFUSALS.noForm)
    return ok({ data: { nodeId: node.id, name: form.name, reported: form.reported, approved: form.approved } })
  })
}
