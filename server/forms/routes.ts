import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ensureMember, ensureSection, ensureSelf } from '../core/http/auth.ts'
import { fail, ok, Refusal } from '../core/http/envelope.ts'
import { serveFile } from '../core/files/serve.ts'
import { issueTicket, sameOrigin, sessionUser, startSession, takeTicket } from './access.ts'
import { documentKey, KEY_PATTERN, parseKey, type FormKey } from './keys.ts'
import { errorPage, fillPage, nodePage, TASK_DAYS } from './pages.ts'
import { formsRepo, type InstanceRow, type NodeRow } from './repo.ts'
import { APPROVED, DRAFT, REPORTED, RETURNED } from '../core/db/tables/forms.ts'
import { reportInstance } from './lifecycle.ts'
import { workflowOf, DAYS, taskPush } from '../workflow/index.ts'
import { checkValues, FormError, templateByCode, type FormValues, type TemplateDef } from './templates.ts'
import { formBody, id, text } from '../core/http/schemas.ts'
import { localDate, localDateTime, localMinute } from '../core/time.ts'
import type { RouteReply } from '../../contract/replies.ts'

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static')
const PAGE_JS = readFileSync(join(STATIC_DIR, 'page.js'))
const PAGE_CSS = readFileSync(join(STATIC_DIR, 'page.css'))

export const REPORT_RIGHT = '/ziiliaotianbaoshangbao'
export const TASK_RIGHT = '/ziliaotianbaofaqirenwu'
const PROCESS = 4
const ATTACHMENT_MAX = 20 * 1048576
/** What an attachment may be, told by its first bytes; the name the user gave is only its label. */
const KINDS: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { type: 'application/pdf', ext: 'pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  // Office documents (docx, xlsx) are zip containers.
  { type: 'application/zip', ext: 'zip', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])) },
]
const FILE_NAME = /^[0-9a-f]{32}\.(pdf|png|jpg|zip)$/

const htmlReply = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)

const groupKey = (n: NodeRow): string => (n.division_name === null ? `#${n.id}` : n.division_name)

export default async function formRoutes(app: FastifyInstance): Promise<void> {
  const forms = formsRepo(app.kdb)
  const { projects } = app.repos

  /** A node of a section the user works in (directly or through its parent section). */
  async function memberNode(userId: number, nodeId: number): Promise<NodeRow> {
    const node = await forms.node(nodeId)
    if (!node || !(await projects.isContractMember(userId, node.contractId))) throw new Refusal('无权访问该节点')
    return node
  }

  async function hasRight(userId: number, contractIds: number[], url: string): Promise<boolean> {
    const rows = await app.kdb.selectFrom('rights').select('id').where('user_id', '=', userId)
      .where('contract_id', 'in', contractIds).where('url', '=', url).limit(1).execute()
    return rows.length > 0
  }

  /** The sections whose rights count for a node: its own and the parent section. */
  async function rightSections(node: NodeRow): Promise<number[]> {
    const contract = await projects.contract(node.contractId)
    return contract?.parent_id ? [node.contractId, contract.parent_id] : [node.contractId]
  }

  /** The section whose task lists carry a node's tasks: the top section, whose members include a child section's people. */
  async function taskSectionOf(node: NodeRow): Promise<number> {
    return (await projects.contract(node.contractId))?.parent_id ?? node.contractId
  }

  /** The people of the node's section that a user may ask to fill a document in: everyone but the user. */
  async function askablePeople(node: NodeRow, userId: number): Promise<{ id: number; name: string; role: string }[]> {
    const rows = await app.kdb.selectFrom('memberships').innerJoin('users', 'users.id', 'memberships.user_id')
      .leftJoin('roles', 'roles.id', 'memberships.role_id')
      .select(['users.id', 'users.user_name', 'roles.name as role'])
      .where('memberships.contract_id', '=', await taskSectionOf(node)).where('users.id', '!=', userId).orderBy('users.id').execute()
    const seen = new Set<number>()
    return rows.filter((r) => !seen.has(r.id) && seen.add(r.id)).map((r) => ({ id: r.id, name: r.user_name, role: r.role ?? '' }))
  }

  const pathOf = (nodeId: number): Promise<string> => forms.pathName(nodeId)

  // ----- division sources of the data-entry hub and the data management screen -----

  app.post<{ Reply: RouteReply<'/divideClient/selectcontracttype'>; Body: { id: string } }>('/divideClient/selectcontracttype', {
    schema: { body: formBody({ id: { type: 'string', pattern: '^([1-9][0-9]{0,14})(,[1-9][0-9]{0,14}){0,99}$' } }) },
  }, async (request) => {
    const ids = [...new Set(request.body.id.split(',').map(Number))]
    const datas: { id: number; contractNumber: string; name: string }[] = []
    for (const cid of ids) {
      const contract = await app.kdb.selectFrom('contracts').select(['id', 'contract_number', 'name', 'parent_id']).where('id', '=', cid).executeTakeFirst()
      // Only child sections the user works in.
      if (!contract?.parent_id || !(await projects.isContractMember(request.tokenUserId, cid))) return fail('无权访问该合同段')
      datas.push({ id: contract.id, contractNumber: contract.contract_number, name: contract.name })
    }
    return ok({ datas })
  })

  async function categories(contractId: number) {
    const roots = (await app.kdb.selectFrom('division_nodes').select('id').where('contract_id', '=', contractId)
      .where('parent_id', 'is', null).execute()).map((r) => r.id)
    const groups: { id: number; name: string; children: { id: number; name: string; divisionName: string | null; parentId: number }[] }[] = []
    for (const root of roots) {
      for (const unit of await forms.childrenOf(root)) {
        const seen = new Set<string>()
        const children = []
        for (const c of await forms.childrenOf(unit.id)) {
          if (seen.has(groupKey(c))) continue
          seen.add(groupKey(c))
          children.push({ id: c.id, name: c.name, divisionName: c.division_name, parentId: c.parentId })
        }
        groups.push({ id: unit.id, name: unit.name, children })
      }
    }
    return groups
  }

  app.post<{ Reply: RouteReply<'/divideClient/findDivideClientByType'>; Body: { contractId: number } }>('/divideClient/findDivideClientByType', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    await ensureMember(request, request.body.contractId)
    return ok({ datas: await categories(request.body.contractId) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findDivideClientByTypenew'>; Body: { contractId: number; report_type: string; foldersType: string; supervisor_type: string } }>('/divideClient/findDivideClientByTypenew', {
    schema: { body: formBody({ contractId: id, report_type: { enum: ['s'] }, foldersType: { enum: ['4'] }, supervisor_type: { enum: ['1'] } }) },
  }, async (request) => {
    await ensureMember(request, request.body.contractId)
    return ok({ datas: await categories(request.body.contractId) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findBystake'>; Body: { parentId: number; divisionName: string } }>('/divideClient/findBystake', {
    schema: { body: formBody({ parentId: id, divisionName: text(200) }) },
  }, async (request) => {
    const parent = await memberNode(request.tokenUserId, request.body.parentId)
    // A category sent as stored: "null" is a category without stretches.
    const name = request.body.divisionName
    if (name === 'null' || name === '') return fail('该分类没有桩号')
    const datas = (await forms.childrenOf(parent.id))
      .filter((c) => c.division_name === name && c.stake !== null)
      .map((c) => ({ id: c.id, name: c.name, stake: c.stake ?? '' }))
    return datas.length ? ok({ datas }) : fail('该分类没有桩号')
  })

  // A bare array, as the data management screen reads it: the divisions below the chosen one, nested.
  app.post<{ Reply: RouteReply<'/divideClient/findDivideClientById'>; Body: { id: number } }>('/divideClient/findDivideClientById', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    const division = await memberNode(request.tokenUserId, request.body.id)
    const tree = await forms.sectionTree(division.contractId)
    const find = (nodes: typeof tree): (typeof tree)[number] | undefined => {
      for (const n of nodes) {
        if (n.id === division.id) return n
        const below = find(n.children)
        if (below) return below
      }
      return undefined
    }
    return find(tree)?.children ?? []
  })

  // ----- the form pages -----

  app.post<{ Reply: RouteReply<'/formTicket'> }>('/formTicket', async (request) => ok({ data: await issueTicket(forms, request.tokenUserId, request.headers.authorization ?? '') }))

  interface PageQuery { id?: string; processId?: string; userId?: string; contractId?: string; projectId?: string; Authorization?: string; storeName?: string }

  /** Trades the address's ticket for a page session and sends the page on to its own address without it. */
  async function openPage(request: FastifyRequest<{ Querystring: PageQuery }>, reply: FastifyReply, key: string | undefined, offline: boolean) {
    const q = request.query
    const holder = await takeTicket(forms, q.Authorization ?? '')
    if (holder === undefined) return htmlReply(reply, 401, errorPage('页面已失效，请返回后重新打开'))
    const { userId } = holder
    if (String(userId) !== q.userId) return htmlReply(reply, 403, errorPage('无权访问该页面'))
    const parsed = key === undefined ? undefined : parseKey(key)
    const contractId = Number(q.contractId)
    const projectId = Number(q.projectId)
    if (!parsed || !Number.isSafeInteger(contractId) || !Number.isSafeInteger(projectId)) return htmlReply(reply, 400, errorPage('页面地址有误'))
    if (!(await projects.isContractMember(userId, contractId)) || !(await projects.isProjectMember(userId, projectId))) {
      return htmlReply(reply, 403, errorPage('无权访问该合同段'))
    }
    await startSession(forms, request, reply, holder)
    const next = new URLSearchParams({ key: key ?? '', contractId: String(contractId), projectId: String(projectId), offline: offline ? '1' : '0' })
    return reply.code(303).header('cache-control', 'no-store').header('location', `/app/form/page?${next.toString()}`).send()
  }

  app.get<{ Querystring: PageQuery }>('/findForm', { config: { auth: 'public' } }, (request, reply) => openPage(request, reply, request.query.id, false))
  app.get<{ Querystring: PageQuery }>('/findFormByoffline', { config: { auth: 'public' } }, (request, reply) => openPage(request, reply, request.query.processId, true))

  app.get('/form/static/page.js', { config: { auth: 'public' } }, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_JS))
  app.get('/form/static/page.css', { config: { auth: 'public' } }, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_CSS))

  /** The page session's user and the node and document the key names, all checked. */
  async function pageContext(request: FastifyRequest, key: string): Promise<{ userId: number; node: NodeRow; key: FormKey; template?: TemplateDef }> {
    const userId = await sessionUser(forms, request)
    if (userId === undefined) throw new PageRefusal(401, '页面已失效，请返回后重新打开')
    const parsed = parseKey(key)
    if (!parsed) throw new PageRefusal(400, '页面地址有误')
    const node = await forms.node(parsed.nodeId)
    if (!node || node.type !== PROCESS || !(await projects.isContractMember(userId, node.contractId))) throw new PageRefusal(403, '无权访问该工序')
    if (parsed.code === undefined) return { userId, node, key: parsed }
    const codes = await forms.nodeForms(node.id)
    const template = codes.includes(parsed.code) ? templateByCode(parsed.code) : undefined
    if (!template) throw new PageRefusal(404, '该工序没有这份资料')
    return { userId, node, key: parsed, template }
  }

  app.get<{ Querystring: { key?: string; contractId?: string; projectId?: string; offline?: string } }>('/form/page', { config: { auth: 'public' } }, async (request, reply) => {
    const q = request.query
    try {
      const c = await pageContext(request, q.key ?? '')
      const path = await pathOf(c.node.id)
      const back = (code: string) => `/app/form/page?${new URLSearchParams({ key: documentKey(c.node.id, code), contractId: q.contractId ?? '', projectId: q.projectId ?? '', offline: q.offline ?? '0' }).toString()}`
      if (!c.template) {
        const stored = new Map((await forms.instancesOfNode(c.node.id, c.node.contractId)).map((i) => [i.template_code, i.status]))
        const entries = (await forms.nodeForms(c.node.id)).flatMap((code) => {
          const template = templateByCode(code)
          return template ? [{ template, status: stored.get(code), href: back(code), key: documentKey(c.node.id, code) }] : []
        })
        return htmlReply(reply, 200, nodePage(path, entries))
      }
      const instance = await forms.instance(c.node.id, c.template.code, c.node.contractId)
      const attachments = instance ? await forms.attachments(instance.id) : []
      return htmlReply(reply, 200, fillPage({
        template: c.template, path, values: instance ? (JSON.parse(instance.values_json) as FormValues) : {}, status: instance?.status,
        instanceId: instance?.id, attachments: attachments.map((a) => ({ id: a.id, name: a.name })), key: documentKey(c.node.id, c.template.code),
        contractId: Number(q.contractId), projectId: Number(q.projectId), offline: q.offline === '1',
        canReport: await hasRight(c.userId, await rightSections(c.node), REPORT_RIGHT),
        askable: (await hasRight(c.userId, await rightSections(c.node), TASK_RIGHT)) ? await askablePeople(c.node, c.userId) : undefined,
      }))
    } catch (err) {
      if (err instanceof PageRefusal) return htmlReply(reply, err.status, errorPage(err.message))
      throw err
    }
  })

  // With `report`, the save that "上报" makes first: only a complete document is kept, and a missing field is named.
  app.post<{ Body: { key: string; offline?: boolean; report?: boolean; values: Record<string, unknown> } }>('/form/save', {
    config: { auth: 'public' },
    schema: { body: { type: 'object', required: ['key', 'values'], properties: {
      key: { type: 'string', pattern: KEY_PATTERN }, contractId: { type: 'integer' }, projectId: { type: 'integer' },
      offline: { type: 'boolean' }, report: { type: 'boolean' }, values: { type: 'object', maxProperties: 50 },
    } } },
  }, async (request) => {
    if (!sameOrigin(request)) return fail('请求来源不被接受')
    let c
    try {
      c = await pageContext(request, request.body.key)
    } catch (err) {
      if (err instanceof PageRefusal) return fail(err.message)
      throw err
    }
    if (!c.template) return fail('请选择要填写的资料')
    let values: FormValues
    try {
      values = checkValues(c.template, request.body.values, request.body.report === true)
    } catch (err) {
      if (err instanceof FormError) return err.field ? { ...fail(err.message), data: { field: err.field } } : fail(err.message)
      throw err
    }
    const saved = await forms.saveDraft({ nodeId: c.node.id, code: c.template.code, contractId: c.node.contractId, ownerId: c.userId, values, offline: request.body.offline === true }, Date.now())
    if (saved === undefined) return fail('该资料已上报，不能修改')
    return ok({ msg: '保存成功', data: { id: saved } })
  })

  // "发起任务": a report task for each chosen person of the section, asking them to fill this document in.
  app.post<{ Body: { key: string; userIds: number[]; days: number; remarks?: string } }>('/form/task', {
    config: { auth: 'public' },
    schema: { body: { type: 'object', additionalProperties: false, required: ['key', 'userIds', 'days'], properties: {
      key: { type: 'string', pattern: KEY_PATTERN },
      userIds: { type: 'array', minItems: 1, maxItems: 50, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
      days: { type: 'integer', enum: TASK_DAYS }, remarks: { type: 'string', maxLength: 200 },
    } } },
  }, async (request) => {
    if (!sameOrigin(request)) return fail('请求来源不被接受')
    let c
    try {
      c = await pageContext(request, request.body.key)
    } catch (err) {
      if (err instanceof PageRefusal) return fail(err.message)
      throw err
    }
    if (!c.template) return fail('请选择要填写的资料')
    if (!(await hasRight(c.userId, await rightSections(c.node), TASK_RIGHT))) return fail('无权发起任务')
    const people = new Set((await askablePeople(c.node, c.userId)).map((p) => p.id))
    if (!request.body.userIds.every((u) => people.has(u))) return fail('填报人不是本标段成员')
    const instance = await forms.instance(c.node.id, c.template.code, c.node.contractId)
    if (instance && (instance.status === REPORTED || instance.status === APPROVED)) return fail('该资料已上报，不能修改')
    const section = await taskSectionOf(c.node)
    const wf = await workflowOf(app)
    const name = `[${c.template.title}]`
    const now = Date.now()
    const key = documentKey(c.node.id, c.template.code)
    for (const handler of request.body.userIds) {
      const taskId = await wf.tasks.create({
        contractId: section, initiatorId: c.userId, name, explain: request.body.remarks ?? '', workflowId: 0,
        blackoutDays: request.body.days, handlers: [handler], copies: [], files: [], now, category: 2, templateId: key,
      })
      app.push.send(handler, taskPush(name, taskId, section, 2))
    }
    return ok({ msg: '任务已发送' })
  })

  app.post<{ Querystring: { instance?: string } }>('/form/upload', { config: { auth: 'public' } }, async (request) => {
    if (!sameOrigin(request)) return fail('请求来源不被接受')
    const userId = await sessionUser(forms, request)
    if (userId === undefined) return fail('页面已失效，请返回后重新打开')
    const instance = await forms.instanceById(Number(request.query.instance))
    if (!instance || !(await projects.isContractMember(userId, instance.contract_id))) return fail('资料不存在或无权访问')
    if (instance.status === REPORTED || instance.status === APPROVED) return fail('该资料已上报，不能修改')
    if (!request.isMultipart()) return fail('请选择要上传的文件')
    const part = await request.file({ limits: { fileSize: ATTACHMENT_MAX, files: 1 } })
    if (!part) return fail('请选择要上传的文件')
    const body = await part.toBuffer().catch(() => undefined)
    if (!body || part.file.truncated) return fail(`附件不能超过${ATTACHMENT_MAX / 1048576}MB`)
    const kind = KINDS.find((k) => k.test(body))
    if (!kind) return fail('附件只能是PDF、图片或Office文档')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const label = [...(part.filename || '附件')].slice(0, 100).join('').replace(/[\u0000-\u001f]/g, '')
    await app.files.put(`forms/${name}`, body, kind.type)
    try {
      await forms.addAttachment({ instance_id: instance.id, owner_id: userId, file_key: `forms/${name}`, name: label, content_type: kind.type, size: body.length }, Date.now())
    } catch (err) {
      // No row, so no file either.
      await app.files.delete(`forms/${name}`).catch(() => undefined)
      throw err
    }
    return ok({ msg: '上传成功' })
  })

  // An attachment, or a printed document, by its generated name: the name is the key, as for pictures.
  app.get<{ Params: { name: string } }>('/formFile/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    if (!FILE_NAME.test(name) || !(await serveFile(request, reply, app.files, `forms/${name}`))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在或已删除')
    }
    return reply
  })

  // ----- the app's calls about documents -----

  const idsText = { type: 'string', pattern: '^(\\d{1,15}(,\\d{1,15}){0,99})?$' } as const
  app.post<{ Body: {
    name: string; remarks?: string; formDataId: number; userIDs?: string; flow: number; copyUserIds?: string; processId: string; contractId: number
    userId: number; taskcontent?: string; blackout_days: number; projectid: number; reportTime: string; cs?: number; type?: number; blackoutDate?: string
  } }>('/reportFun', {
    schema: { body: formBody({
      name: text(200, 1), blackoutDate: text(0), remarks: text(2000), formDataId: id, userIDs: { type: 'string', pattern: '^(\\d{1,15})?$' },
      flow: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, copyUserIds: idsText, processId: { type: 'string', pattern: KEY_PATTERN },
      contractId: id, userId: id, taskcontent: text(200), blackout_days: { type: 'integer', enum: DAYS }, projectid: id,
      type: { type: 'integer', enum: [2] }, reportTime: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }, cs: { type: 'integer', enum: [0, 1] },
    }, ['name', 'formDataId', 'flow', 'processId', 'contractId', 'userId', 'blackout_days', 'projectid', 'reportTime']) },
  }, async (request) => {
    const b = request.body
    await ensureSection(request, { userId: b.userId, contractId: b.contractId, projectId: b.projectid })
    const key = parseKey(b.processId)
    const instance = await forms.instanceById(b.formDataId)
    if (!key?.code || !instance || instance.node_id !== key.nodeId || instance.template_code !== key.code) return fail('资料不存在或已删除')
    const node = await memberNode(b.userId, instance.node_id)
    // The report goes to the section the document belongs to, or to its parent's.
    const contract = await projects.contract(node.contractId)
    const sections = contract?.parent_id ? [node.contractId, contract.parent_id] : [node.contractId]
    if (!sections.includes(b.contractId)) return fail('该资料不属于该合同段')
    // The task lives in the top section, whose members' task lists show it; a child section's people work there too.
    const taskSection = contract?.parent_id ?? node.contractId
    if (!(await hasRight(b.userId, await rightSections(node), REPORT_RIGHT))) return fail('无权上报资料')
    if (instance.status !== DRAFT && instance.status !== RETURNED) return fail('该资料已上报')
    const template = templateByCode(key.code)
    if (!template) return fail('资料不存在或已删除')
    try {
      // What is reported must be complete.
      checkValues(template, JSON.parse(instance.values_json) as Record<string, unknown>, true)
    } catch (err) {
      if (err instanceof FormError) return fail(`资料未填写完整：${err.message}`)
      throw err
    }
    const wf = await workflowOf(app)
    let handlers: number[]
    if (b.flow === 0) {
      if (!b.userIDs) return fail('请选择审批人')
      handlers = [Number(b.userIDs)]
    } else {
      const configured = await wf.tasks.workflow(b.flow)
      if (!configured || !sections.includes(configured.contract_id) || configured.type !== 0) return fail('上报流程不存在')
      handlers = (await wf.tasks.links(configured.id)).map((p) => p.id)
      if (!handlers.length) return fail('该流程未配置人员')
    }
    const copies = [...new Set((b.copyUserIds ?? '').split(',').filter(Boolean).map(Number))]
    for (const u of [...handlers, ...copies]) {
      if (!(await projects.isContractMember(u, taskSection))) return fail('审批人或抄送人不是本标段成员')
    }
    const now = Date.now()
    const taskId = await wf.tasks.create({
      contractId: taskSection, initiatorId: b.userId, name: b.name, explain: b.remarks ?? '', workflowId: b.flow,
      blackoutDays: b.blackout_days, handlers, copies, files: [], now, category: 3, formDataId: String(instance.id), templateId: b.processId,
    })
    if (!(await reportInstance(app.kdb, instance.id, taskId, Number(b.reportTime), now))) {
      await wf.tasks.repeal(b.userId, [taskId])
      return fail('该资料已上报')
    }
    app.push.send(handlers[0]!, taskPush(b.name, taskId, taskSection, 3))
    return ok({ msg: '上报成功', data: taskId })
  })

  app.post<{ Reply: RouteReply<'/attByApp'>; Body: { id: number } }>('/attByApp', { schema: { body: formBody({ id }) } }, async (request) => {
    const attachment = await forms.attachment(request.body.id)
    const instance = attachment ? await forms.instanceById(attachment.instance_id) : undefined
    if (!attachment || !instance || !(await projects.isContractMember(request.tokenUserId, instance.contract_id))) return fail('附件不存在或无权访问')
    return ok({ data: { filePath: `/app/formFile/${attachment.file_key.slice('forms/'.length)}`, name: attachment.name } })
  })

  async function record(i: InstanceRow) {
    const template = templateByCode(i.template_code)
    return {
      id: i.id, title: template?.title ?? i.template_code, nodePath: await pathOf(i.node_id),
      processId: documentKey(i.node_id, i.template_code), reportDate: i.reported_at ? localMinute(i.reported_at) : '',
      createTime: i.created_at, isReport: i.status === REPORTED || i.status === APPROVED ? 1 : 0, status: i.status,
    }
  }

  app.post<{ Reply: RouteReply<'/myReport'>; Body: { userId: number; type: number } }>('/myReport', {
    schema: { body: formBody({ userId: id, type: { type: 'integer', enum: [0, 1] } }) },
  }, async (request) => {
    ensureSelf(request, request.body.userId)
    const rows = await forms.ofOwner(request.body.userId, request.body.type === 1)
    return ok({ datas: await Promise.all(rows.map(record)) })
  })

  app.post<{ Reply: RouteReply<'/OfflineFile'>; Body: { userId: number } }>('/OfflineFile', { schema: { body: formBody({ userId: id }) } }, async (request) => {
    ensureSelf(request, request.body.userId)
    const rows = await forms.offlineOf(request.body.userId)
    const datas = await Promise.all(rows.map(async (i) => {
      const template = templateByCode(i.template_code)
      return {
        data: { id: i.id, nodeId: documentKey(i.node_id, i.template_code), name: `${await pathOf(i.node_id)}/${template?.title ?? ''}` },
        createTime: localDateTime(i.updated_at),
      }
    }))
    return ok({ datas })
  })

  app.post<{ Reply: RouteReply<'/deleteInstance'>; Body: { userId: number; id: number } }>('/deleteInstance', { schema: { body: formBody({ userId: id, id }) } }, async (request) => {
    ensureSelf(request, request.body.userId)
    const removed = await forms.deleteOwnDraft(request.body.id, request.body.userId)
    if (!removed) return fail('只能删除本人未上报的资料')
    for (const key of removed.keys) await app.files.delete(key).catch(() => undefined)
    return ok({ msg: '删除成功' })
  })

  app.post<{ Reply: RouteReply<'/showOutView'>; Body: { processId: string } }>('/showOutView', {
    schema: { body: formBody({ processId: { type: 'string', pattern: KEY_PATTERN } }) },
  }, async (request) => {
    const key = parseKey(request.body.processId)
    if (!key?.code) return fail('请选择要预览的资料')
    const node = await memberNode(request.tokenUserId, key.nodeId)
    const template = templateByCode(key.code)
    const instance = template ? await forms.instance(node.id, key.code, node.contractId) : undefined
    if (!template || !instance) return ok({ msg: '无法生成预览', datas: [] })
    const heading = await app.kdb.selectFrom('contracts').innerJoin('projects', 'projects.id', 'contracts.project_id')
      .select(['contracts.name as contractName', 'projects.name as projectName']).where('contracts.id', '=', node.contractId).executeTakeFirst()
    // Drawn by the document threads: a record takes tens of milliseconds that every other request would wait.
    const pdf = await app.documents.run({
      kind: 'form', template: { title: template.title, fields: template.fields, signatures: template.signatures }, projectName: heading?.projectName ?? '', contractName: heading?.contractName ?? '', path: await pathOf(node.id),
      values: JSON.parse(instance.values_json) as FormValues, signatures: await signaturesOf(instance),
    })
    const name = `${randomBytes(16).toString('hex')}.pdf`
    await app.files.put(`forms/${name}`, Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength), 'application/pdf')
    return ok({ data: `/app/formFile/${name}`, datas: [name] })
  })

  /**
   * Who has signed the document: the one who reported it, then everyone who approved its report task in
   * step order, each with the role held in the task's section and the signature picture.
   */
  async function signaturesOf(instance: InstanceRow): Promise<{ role: string; name: string; picture?: Buffer; date: string }[]> {
    if (instance.task_id === null) return []
    const task = await app.kdb.selectFrom('tasks').select('contract_id').where('id', '=', instance.task_id).executeTakeFirst()
    if (!task) return []
    const steps = await app.kdb.selectFrom('task_steps')
      .select(['task_steps.handled_at', 'task_steps.user_id'])
      .where('task_steps.task_id', '=', instance.task_id).where('task_steps.status', '=', 1).orderBy('task_steps.step').execute()
    const signers = [{ user_id: instance.owner_id, handled_at: instance.reported_at }, ...steps]
    const out = []
    for (const s of signers) {
      const user = await app.kdb.selectFrom('users').select(['user_name', 'signature']).where('id', '=', s.user_id).executeTakeFirst()
      if (!user) continue
      const role = await projects.roleIn(s.user_id, task.contract_id)
      const picture = user.signature ? await readPicture(user.signature) : undefined
      out.push({ role: role ?? '', name: user.user_name, picture, date: s.handled_at ? localDate(s.handled_at) : '' })
    }
    return out
  }

  async function readPicture(address: string): Promise<Buffer | undefined> {
    const m = /([0-9a-f]{32}\.(png|jpg|gif|webp))$/.exec(address)
    if (!m) return undefined
    const stored = await app.files.get(`files/${m[1]}`).catch(() => undefined)
    if (!stored) return undefined
    const chunks: Buffer[] = []
    for await (const c of stored.body) chunks.push(c as Buffer)
    return Buffer.concat(chunks)
  }

}

class PageRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}
