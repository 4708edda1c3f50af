/*
 * Serves the division tree of a contract section and the ledger kept on its process nodes: reading
 * the tree and a node's path, recording dates and volumes, and counting progress. Requests that
 * name a node go through memberNode, which learns the section from the node and checks the caller
 * against it. Writes also pass ensureSelf and processNode before they reach writeLedger. Checks
 * refuse by throwing, so a handler stops at the first one that fails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ensureMember, ensureSelf } from '../auth.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { formBody, id, idOrEmpty, text } from '../schemas.ts'
import '../db/divisionsSchema.ts'
import { nodeById, pathRecords, PROCESS, type NodeRecord } from '../divisions/nodes.ts'
import { findLedger, writeLedger } from '../divisions/ledger.ts'
import { ledgerMoment, VOLUME } from '../divisions/dates.ts'
import { nodeFigures, sectionFigures, type CountKind } from '../divisions/counts.ts'
import type { RouteReply } from '../../contract/replies.ts'

/**
 * An integer field limited to the listed values, so handlers can treat a two-way choice as a plain
 * either-or.
 */
const oneOf = (...values: number[]) => ({ type: 'integer', enum: values }) as const

/** A node of a section the token's user works in; refused otherwise. */
export async function memberNode(request: FastifyRequest, nodeId: number): Promise<NodeRecord> {
  // The node is loaded first because the request gives only its id; the section to check
  // membership against comes from the record.
  const node = await nodeById(request.server.kdb, nodeId)
  if (!node) throw new Refusal('节点不存在')
  await ensureMember(request, node.contractId)
  return node
}

async function processNode(request: FastifyRequest, nodeId: number): Promise<NodeRecord> {
  const node = await memberNode(request, nodeId)
  // Runs after the membership check, so a caller from outside the section is turned away before
  // learning what type the node has.
  if (node.type !== PROCESS) throw new Refusal('请选择到工序节点')
  return node
}

export default async function divideLedgerRoutes(app: FastifyInstance): Promise<void> {
  const kdb = app.kdb

  app.post<{ Reply: RouteReply<'/divideClient/findDataProgress'>; Body: { contractId: number } }>('/divideClient/findDataProgress', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    const { contractId } = request.body
    await ensureMember(request, contractId)
    return ok({ datas: await app.repos.divisions.treeOf(contractId) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/selectNodeTreeById'>; Body: { id: number } }>('/divideClient/selectNodeTreeById', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    // Called for its check alone; pathRecords is given just the id and is not told who asks.
    await memberNode(request, request.body.id)
    return ok({ datas: await pathRecords(app, request.body.id) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findLedger'>; Body: { nodeId: number; contractId: string; divideType: number } }>('/divideClient/findLedger', {
    schema: { body: formBody({ nodeId: id, contractId: idOrEmpty, divideType: oneOf(0, 1) }, ['nodeId']) },
  }, async (request) => {
    const { nodeId, contractId } = request.body
    const node = await memberNode(request, nodeId)
    // contractId arrives as text, hence the conversion; an empty one skips this comparison, and
    // the node's own section has been checked either way.
    if (contractId && Number(contractId) !== node.contractId) throw new Refusal('该节点不属于该合同段')
    if (node.type !== PROCESS) throw new Refusal('请选择到工序节点')
    const ledger = await findLedger(kdb, nodeId)
    // With no ledger written yet, the tPfConstructionLedger key is left out altogether, while the
    // node's own data is still answered.
    return ok({
      data: {
        ...(ledger ? { tPfConstructionLedger: ledger } : {}),
        tPfDivideClient: { id: node.id, name: node.name, type: node.type, parentId: node.parentId, containConcrete: node.containConcrete },
      },
    })
  })

  app.post<{ Reply: RouteReply<'/divideClient/upDateLedger'>; Body: { nodeId: number; date: string; type: 1 | 2; userId: number; end_date?: string } }>('/divideClient/upDateLedger', {
    schema: { body: formBody({ nodeId: id, date: text(19, 1), type: oneOf(1, 2), userId: id, end_date: text(19) }, ['nodeId', 'date', 'type', 'userId']) },
  }, async (request) => {
    const { nodeId, date, type, userId } = request.body
    const end = request.body.end_date ?? ''
    // userId is passed on to writeLedger with the values, so it is checked against the request
    // before anything else.
    ensureSelf(request, userId)
    await processNode(request, nodeId)
    const start = ledgerMoment(date)
    if (start === null) throw new Refusal('开始日期格式不正确')
    // An end is optional, and an empty one skips both checks. Equal moments pass, since only an
    // end earlier than the start is refused.
    if (end) {
      const last = ledgerMoment(end)
      if (last === null) throw new Refusal('结束日期格式不正确')
      if (last < start) throw new Refusal('结束日期不能早于开始日期')
    }
    // The strings are passed on as sent; the parsed moments serve only for checking. Type 1 fills
    // the start and end pair, type 2 the test pair. Without an end the second field is passed as
    // an empty string, not left out, so type 2 with date D gives test_date D and testend_date ''.
    const values = type === 1 ? { start_date: date, end_date: end } : { test_date: date, testend_date: end }
    await writeLedger(kdb, nodeId, values, userId, Date.now())
    return ok({ msg: '保存成功' })
  })

  app.post<{ Reply: RouteReply<'/divideClient/upvolumeLedger'>; Body: { nodeId: number; volume: string; type: 1 | 2; userId: number } }>('/divideClient/upvolumeLedger', {
    schema: { body: formBody({ nodeId: id, volume: text(64), type: oneOf(1, 2), userId: id }) },
  }, async (request) => {
    const { nodeId, volume, type, userId } = request.body
    ensureSelf(request, userId)
    const node = await processNode(request, nodeId)
    if (!node.containConcrete) throw new Refusal('该工序不含混凝土方量')
    // The trimmed text is both what is tested and what is stored: " 12.5 " goes on as "12.5". It
    // stays a string throughout.
    const typed = volume.trim()
    if (!VOLUME.test(typed)) throw new Refusal('方量应为不小于0、最多三位小数的数字')
    await writeLedger(kdb, nodeId, type === 1 ? { designvolume: typed } : { actualvolume: typed }, userId, Date.now())
    return ok({ msg: '保存成功' })
  })

  // A node's figures (`ids` a node id, `contractId` empty), or the whole section's (both the section's id).
  const count = (kind: CountKind) => async (request: FastifyRequest<{ Body: { ids: number; contractId?: string } }>): Promise<RouteReply<'/divideClient/countLedger'>> => {
    const { ids } = request.body
    const contractId = request.body.contractId ?? ''
    if (contractId) {
      // With ids 7, contractId "7" counts section 7, an empty contractId counts node 7, and "8" is
      // refused.
      if (Number(contractId) !== ids) throw new Refusal('参数 ids 与 contractId 不一致')
      await ensureMember(request, ids)
      const f = await sectionFigures(kdb, ids, kind)
      // size is placed beside data at the top level of the reply, so it is added after ok has
      // built the envelope.
      return { ...ok({ data: f.data }), size: f.size }
    }
    await memberNode(request, ids)
    const f = await nodeFigures(kdb, ids, kind)
    return { ...ok({ data: f.data }), size: f.size }
  }
  // Both count routes share this schema and the handler factory; they differ only in the kind
  // passed to the figures.
  const countSchema = { schema: { body: formBody({ ids: id, contractId: idOrEmpty }, ['ids']) } }
  app.post('/divideClient/countLedger', countSchema, count('built'))
  app.post('/divideClient/countInstance', countSchema, count('documented'))

  app.post<{ Reply: RouteReply<'/divideClient/findForm'>; Body: { nodeId: number } }>('/divideClient/findForm', {
    schema: { body: formBody({ nodeId: id }) },
  }, async (request) => {
    const node = await memberNode(request, request.body.nodeId)
    // Only the form with the lowest sort is answered, even if the node has several.
    const form = await kdb.selectFrom('node_forms').select(['name', 'sort', 'reported', 'approved'])
      .where('node_id', '=', node.id).orderBy('sort').executeTakeFirst()
    if (!form) return fail('暂无表单')
    return ok({ data: { nodeId: node.id, name: form.name, reported: form.reported, approved: form.approved } })
  })
}
