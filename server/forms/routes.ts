/*
 * Registers the HTTP routes of the form documents: division lists, the HTML form pages with their
 * save, task and upload calls, and the app's own calls. The handlers share one forms repository
 * and one sections helper built at registration. App calls check request.tokenUserId or the ids in
 * the body, while the page routes are marked public and establish the user through the page
 * session helpers. Expected failures come back as fail(...) envelopes or are thrown as Refusal by
 * the helpers, except that page and file routes answer with HTML or plain text.
 */
import type { FastifyInstance } from 'fastify'
import { ensureMember, ensureSection, ensureSelf } from '../core/http/auth.ts'
import { fail, ok } from '../core/http/envelope.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import { serveFile } from '../core/files/serve.ts'
import { formBody, id, text } from '../core/http/schemas.ts'
import { localDateTime, localMinute } from '../core/time.ts'
import { APPROVED, REPORTED } from '../core/db/tables/forms.ts'
import { DAYS } from '../workflow/index.ts'
import { issueTicket, sameOrigin, sessionUser } from './access.ts'
import { FILE_NAME, formFileKey } from './attachmentKinds.ts'
import { categories } from './categories.ts'
import { documentKey, KEY_PATTERN, parseKey } from './keys.ts'
import { errorPage, TASK_DAYS } from './pages.ts'
import { formPage, htmlReply, pageScript, pageStyle } from './pageReplies.ts'
import { openPage, pageCallContext, pageContext, PageRefusal, type PageQuery } from './pageSession.ts'
import { printDocument } from './preview.ts'
import { REFUSALS } from './refusals.ts'
import { askToFill, reportDocument } from './report.ts'
import { formsRepo, type InstanceRow } from './repo.ts'
import { formSections } from './sections.ts'
import { checkValues, FormError, templateByCode, type FormValues } from './templates.ts'
import { addAttachment } from './upload.ts'
import type { RouteReply } from '../../contract/replies.ts'

export default async function formRoutes(app: FastifyInstance): Promise<void> {
  const forms = formsRepo(app.kdb)
  const { projects } = app.repos
  const sections = formSections(forms, projects)
  const pathOf = (nodeId: number): Promise<string> => forms.pathName(nodeId)

  // ----- division sources of the data-entry hub and the data management screen -----

  app.post<{ Reply: RouteReply<'/divideClient/selectcontracttype'>; Body: { id: string } }>('/divideClient/selectcontracttype', {
    schema: { body: formBody({ id: { type: 'string', pattern: '^([1-9][0-9]{0,14})(,[1-9][0-9]{0,14}){0,99}$' } }) },
  }, async (request) => {
    // Repeats collapse in first-seen order, so "12,7,12" gives [12, 7]. The pattern's limit of 15
    // digits keeps each id exact as a number.
    const ids = [...new Set(request.body.id.split(',').map(Number))]
    const datas: { id: number; contractNumber: string; name: string }[] = []
    for (const cid of ids) {
      // One unsuitable id fails the whole request; the sections gathered before it are not
      // returned.
      const contract = await forms.contract(cid)
      // Only child sections the user works in.
      if (!contract?.parent_id || !(await projects.isContractMember(request.tokenUserId, cid))) return fail(COMMON_REFUSALS.contractForbidden)
      datas.push({ id: contract.id, contractNumber: contract.contract_number, name: contract.name })
    }
    return ok({ datas })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findDivideClientByType'>; Body: { contractId: number } }>('/divideClient/findDivideClientByType', {
    schema: { body: formBody({ contractId: id }) },
  }, async (request) => {
    await ensureMember(request, request.body.contractId)
    return ok({ datas: await categories(forms, request.body.contractId) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findDivideClientByTypenew'>; Body: { contractId: number; report_type: string; foldersType: string; supervisor_type: string } }>('/divideClient/findDivideClientByTypenew', {
    schema: { body: formBody({ contractId: id, report_type: { enum: ['s'] }, foldersType: { enum: ['4'] }, supervisor_type: { enum: ['1'] } }) },
  }, async (request) => {
    // report_type, foldersType and supervisor_type each accept a single value and do not affect
    // the result, so the answer matches findDivideClientByType.
    await ensureMember(request, request.body.contractId)
    return ok({ datas: await categories(forms, request.body.contractId) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findBystake'>; Body: { parentId: number; divisionName: string } }>('/divideClient/findBystake', {
    schema: { body: formBody({ parentId: id, divisionName: text(200) }) },
  }, async (request) => {
    const parent = await sections.memberNode(request.tokenUserId, request.body.parentId)
    // A category sent as stored: "null" is a category without stretches.
    const name = request.body.divisionName
    if (name === 'null' || name === '') return fail(REFUSALS.noStakes)
    // Children without a stake are filtered out, and an empty result becomes the noStakes refusal,
    // so a successful answer holds at least one stretch.
    const datas = (await forms.childrenOf(parent.id))
      .filter((c) => c.division_name === name && c.stake !== null)
      .map((c) => ({ id: c.id, name: c.name, stake: c.stake ?? '' }))
    return datas.length ? ok({ datas }) : fail(REFUSALS.noStakes)
  })

  // A bare array, as the data management screen reads it: the divisions below the chosen one, nested.
  app.post<{ Reply: RouteReply<'/divideClient/findDivideClientById'>; Body: { id: number } }>('/divideClient/findDivideClientById', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    // The division is resolved for this user before the tree is read, and its own contractId
    // decides which section's tree is loaded.
    const division = await sections.memberNode(request.tokenUserId, request.body.id)
    const tree = await forms.sectionTree(division.contractId)
    // Depth-first search that stops at the first match and hands back the tree's own node, with
    // its nested children still attached. The row from memberNode is used just for its id and
    // section.
    const find = (nodes: typeof tree): (typeof tree)[number] | undefined => {
      for (const n of nodes) {
        if (n.id === division.id) return n
        const below = find(n.children)
        if (below) return below
      }
      return undefined
    }
    // A division without children and one not found in the tree both give an empty array.
    return find(tree)?.children ?? []
  })

  // ----- the form pages -----

  app.post<{ Reply: RouteReply<'/formTicket'> }>('/formTicket', async (request) => ok({ data: await issueTicket(forms, request.tokenUserId, request.headers.authorization ?? '') }))

  // The two entries differ in the query field that carries the key, id here and processId below,
  // and in the last flag passed to openPage.
  app.get<{ Querystring: PageQuery }>('/findForm', { config: { auth: 'public' } }, (request, reply) => openPage(forms, projects, request, reply, request.query.id, false))
  app.get<{ Querystring: PageQuery }>('/findFormByoffline', { config: { auth: 'public' } }, (request, reply) => openPage(forms, projects, request, reply, request.query.processId, true))

  app.get('/form/static/page.js', { config: { auth: 'public' } }, (_request, reply) => pageScript(reply))
  app.get('/form/static/page.css', { config: { auth: 'public' } }, (_request, reply) => pageStyle(reply))

  app.get<{ Querystring: { key?: string; contractId?: string; projectId?: string; offline?: string } }>('/form/page', { config: { auth: 'public' } }, async (request, reply) => {
    // A PageRefusal from building the context or the page becomes an HTML error page with the
    // refusal's own status, as a browser shows this answer directly. formPage is awaited inside
    // the try so that its rejections are caught here too.
    try {
      const c = await pageContext(forms, projects, request, request.query.key ?? '')
      return htmlReply(reply, 200, await formPage(forms, sections, c, request.query))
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
    // The origin test precedes the session lookup and the store, so a request from another origin
    // changes nothing.
    if (!sameOrigin(request)) return fail(REFUSALS.foreignOrigin)
    const c = await pageCallContext(forms, projects, request, request.body.key)
    if (!c.template) return fail(REFUSALS.chooseForm)
    let values: FormValues
    try {
      // The strict flag is set only by a literal true; without it the values are checked as a
      // draft that may still have gaps. What is stored below is the result of this check, not the
      // raw body.
      values = checkValues(c.template, request.body.values, request.body.report === true)
    } catch (err) {
      // When the error names a field, the failure also carries data.field, so the page can point
      // at the input concerned. Other errors are rethrown.
      if (err instanceof FormError) return err.field ? { ...fail(err.message), data: { field: err.field } } : fail(err.message)
      throw err
    }
    const saved = await forms.saveDraft({ nodeId: c.node.id, code: c.template.code, contractId: c.node.contractId, ownerId: c.userId, values, offline: request.body.offline === true }, Date.now())
    // undefined means the document is locked by its status; otherwise the id of the saved instance
    // is returned.
    if (saved === undefined) return fail(REFUSALS.alreadyReportedLocked)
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
    if (!sameOrigin(request)) return fail(REFUSALS.foreignOrigin)
    const c = await pageCallContext(forms, projects, request, request.body.key)
    // askToFill throws on a refusal, so the success message is reached once the tasks for the
    // whole list exist. The schema's uniqueItems keeps one call from giving the same person two
    // tasks.
    await askToFill(app, forms, sections, c, request.body)
    return ok({ msg: '任务已发送' })
  })

  app.post<{ Querystring: { instance?: string } }>('/form/upload', { config: { auth: 'public' } }, async (request) => {
    if (!sameOrigin(request)) return fail(REFUSALS.foreignOrigin)
    // An upload carries no document key, so just the user is taken from the session here; the
    // target instance comes from the query and is handed on to addAttachment.
    const userId = await sessionUser(forms, request)
    if (userId === undefined) return fail(REFUSALS.pageExpired)
    await addAttachment(app, forms, request, userId, Number(request.query.instance))
    return ok({ msg: '上传成功' })
  })

  // An attachment, or a printed document, by its generated name: the name is the key, as for pictures.
  app.get<{ Params: { name: string } }>('/formFile/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    // The name is tested first and the || stops there, so serveFile is reached only with a name of
    // the generated form. A malformed name and a missing file get the same 404 text.
    if (!FILE_NAME.test(name) || !(await serveFile(request, reply, app.files, formFileKey(name)))) {
      return reply.code(404).type('text/plain; charset=utf-8').send(REFUSALS.fileGone)
    }
    // serveFile has already answered through reply; returning it tells Fastify that the async
    // handler has dealt with the response.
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
    // User, section and project come from the body, so they are checked against the request before
    // reportDocument relies on b.userId as the acting person.
    await ensureSection(request, { userId: b.userId, contractId: b.contractId, projectId: b.projectid })
    return ok({ msg: '上报成功', data: await reportDocument(app, forms, sections, b) })
  })

  app.post<{ Reply: RouteReply<'/attByApp'>; Body: { id: number } }>('/attByApp', { schema: { body: formBody({ id }) } }, async (request) => {
    // The attachment leads to its instance, and the instance's section decides who may open it. An
    // unknown id and a foreign section give the same refusal, so the answer does not reveal which
    // ids exist.
    const attachment = await forms.attachment(request.body.id)
    const instance = attachment ? await forms.instanceById(attachment.instance_id) : undefined
    if (!attachment || !instance || !(await projects.isContractMember(request.tokenUserId, instance.contract_id))) return fail(REFUSALS.attachmentForbidden)
    // formFileKey('') yields the bare storage prefix, and cutting its length off the stored key
    // leaves the name that /formFile/:name expects. A key of prefix plus "a.pdf" becomes
    // "/app/formFile/a.pdf". This holds as long as formFileKey puts its fixed part in front.
    return ok({ data: { filePath: `/app/formFile/${attachment.file_key.slice(formFileKey('').length)}`, name: attachment.name } })
  })

  // Turns a stored instance into a list row for the app. A template code that is no longer known
  // serves as its own title, and a document without a report time gets an empty reportDate.
  // isReport is 1 for reported and approved documents, so a returned one counts as 0 again, while
  // status keeps the exact state.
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
    // The rows are built concurrently, since each needs its own path lookup, and Promise.all keeps
    // the repository's order.
    return ok({ datas: await Promise.all(rows.map(record)) })
  })

  app.post<{ Reply: RouteReply<'/OfflineFile'>; Body: { userId: number } }>('/OfflineFile', { schema: { body: formBody({ userId: id }) } }, async (request) => {
    ensureSelf(request, request.body.userId)
    const rows = await forms.offlineOf(request.body.userId)
    const datas = await Promise.all(rows.map(async (i) => {
      const template = templateByCode(i.template_code)
      // nodeId carries the full document key, not the bare node number. With an unknown template
      // the name ends in the slash after the path.
      return {
        data: { id: i.id, nodeId: documentKey(i.node_id, i.template_code), name: `${await pathOf(i.node_id)}/${template?.title ?? ''}` },
        createTime: localDateTime(i.updated_at),
      }
    }))
    return ok({ datas })
  })

  app.post<{ Reply: RouteReply<'/deleteInstance'>; Body: { userId: number; id: number } }>('/deleteInstance', { schema: { body: formBody({ userId: id, id }) } }, async (request) => {
    ensureSelf(request, request.body.userId)
    // The row goes first and yields the keys of its files; a falsy result means nothing was
    // removed, and no file is touched.
    const removed = await forms.deleteOwnDraft(request.body.id, request.body.userId)
    if (!removed) return fail(REFUSALS.ownDraftsOnly)
    // A file that cannot be deleted is passed over, because the document is already gone and the
    // remaining files should still be tried.
    for (const key of removed.keys) await app.files.delete(key).catch(() => undefined)
    return ok({ msg: '删除成功' })
  })

  app.post<{ Reply: RouteReply<'/showOutView'>; Body: { processId: string } }>('/showOutView', {
    schema: { body: formBody({ processId: { type: 'string', pattern: KEY_PATTERN } }) },
  }, async (request) => {
    const key = parseKey(request.body.processId)
    // A key can match the pattern and still name just a node; without a template code there is no
    // document to print.
    if (!key?.code) return fail(REFUSALS.choosePreview)
    const node = await sections.memberNode(request.tokenUserId, key.nodeId)
    const template = templateByCode(key.code)
    // The instance is looked up by node, template code and the node's own section. An unknown
    // template skips the query.
    const instance = template ? await forms.instance(node.id, key.code, node.contractId) : undefined
    // Nothing to print counts as a successful answer with an empty datas list, unlike the refusal
    // above for a key without a code.
    if (!template || !instance) return ok({ msg: '无法生成预览', datas: [] })
    // printDocument returns the generated name, which the /formFile/:name route serves. The reply
    // gives it twice, as a full path in data and bare in datas.
    const name = await printDocument(app, forms, node, template, instance)
    return ok({ data: `/app/formFile/${name}`, datas: [name] })
  })
}
