/*
 * Registers the routes that show a project's division tree, search its node names, list the
 * documents filed under nodes, make codes and serve stored files. The form routes pass a body
 * schema, then an access check on the section or project, before they answer with data. A request
 * that names a node reads the node first, because its row tells which project to check. Name
 * searches end in firstHits, which cuts the list but counts all hits. The two GET routes take no
 * token and go by the file name alone.
 */
import type { FastifyInstance } from 'fastify'
import { ensureMember, ensureProject, ensureSelf } from '../core/http/auth.ts'
import { fail, ok, Refusal } from '../core/http/envelope.ts'
import { formBody, id, text } from '../core/http/schemas.ts'
import { DAY, localDate } from '../core/time.ts'
import { PLAIN_TEXT } from '../core/http/static.ts'
import { idsBelow, pathRecords, subtreeOf, documentByName, documentsOf, makeCode } from '../divisions/index.ts'
import { searchRepo } from './repo.ts'
import { firstHits } from './search.ts'
import { serveFile } from '../core/files/serve.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'

/** How long a made code opens the document list, in days. */
const CODE_DAYS = 30
/**
 * Anchored at both ends, so a name holding a slash, dots in a row or another extension fails here
 * and is never looked up.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(xlsx|docx|pdf|png|jpg)$/
const CODE_NAME = /^[0-9a-f]{32}\.png$/

// A search word as text: anything up to this length, matched as it stands.
const word = text(1000, 1)

export default async function divideLookupRoutes(app: FastifyInstance): Promise<void> {
  const kdb = app.kdb
  const store = app.files
  const search = searchRepo(kdb, app.storage.dialect)
  const divisions = app.repos.divisions

  /** A node of a project the token's user works in. */
  const projectNode = async (request: Parameters<typeof ensureProject>[0], nodeId: number) => {
    // The node is read before the access check because only its row names the project. Both
    // refusals are thrown, so a route that calls this needs no test for a missing node.
    const node = await divisions.node(nodeId)
    if (!node) throw new Refusal(COMMON_REFUSALS.nodeMissing)
    await ensureProject(request, node.projectId)
    return node
  }

  app.post<{ Reply: RouteReply<'/divideClient/appTPfDivideClientTree'>; Body: { name: string; type: number; contractId: number } }>('/divideClient/appTPfDivideClientTree', {
    schema: { body: formBody({ name: word, type: { type: 'integer', enum: [0, 1, 2, 3, 4] }, contractId: id }) },
  }, async (request) => {
    const { name, type, contractId } = request.body
    // contractId comes from the client and is the whole scope of the search below, so membership
    // has to be checked first.
    await ensureMember(request, contractId)
    // With 2,500 hits, shown holds the first 1,000 and totalNum is still 2500. Type 0 searches all
    // levels.
    const { shown, totalNum } = firstHits(await search.nodesNamed(name, { contractIds: [contractId], type }))
    return { ...ok({ datas: shown.map((h) => ({ id: h.id, name: h.name, type: h.type, parentId: h.parentId })) }), totalNum }
  })

  app.post<{ Reply: RouteReply<'/divideClient/findDataByProjectId'>; Body: { projectIdOrFileID: number; type: 0 | 1 } }>('/divideClient/findDataByProjectId', {
    schema: { body: formBody({ projectIdOrFileID: id, type: { type: 'integer', enum: [0, 1] } }) },
  }, async (request) => {
    const { projectIdOrFileID, type } = request.body
    // The id has two meanings: with type 1 it is a project, with type 0 a node of some section.
    if (type === 1) {
      await ensureProject(request, projectIdOrFileID)
      const project = await search.project(projectIdOrFileID)
      if (!project) return fail(REFUSALS.projectMissing)
      const sections = await search.sectionIds(project.id)
      // Promise.all keeps the order of sectionIds whichever tree loads first, and flat joins the
      // sections' lists into one list of children.
      const children = (await Promise.all(sections.map((c) => divisions.treeOf(c)))).flat()
      // The project is not a node itself, so it gets a made-up top record: type -1 lies outside
      // the levels 0 to 4 that a search accepts.
      return ok({ data: { id: project.id, name: project.name, type: -1, parentId: 0, children } })
    }
    const node = await divisions.node(projectIdOrFileID)
    // Answered here instead of through projectNode, so that a missing node gets this route's own
    // message.
    if (!node) return fail(REFUSALS.codeNodeMissing)
    await ensureProject(request, node.projectId)
    return ok({ data: subtreeOf(await divisions.treeOf(node.contractId), node.id) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findFile'>; Body: { nodeId: number } }>('/divideClient/findFile', {
    schema: { body: formBody({ nodeId: id }) },
  }, async (request) => {
    const node = await projectNode(request, request.body.nodeId)
    // The map may hold no entry for a node, which then answers an empty list.
    return ok({ datas: (await documentsOf(kdb, [node.id])).get(node.id) ?? [] })
  })

  app.post<{ Reply: RouteReply<'/divideClient/selectNodeTreeByFile'>; Body: { id: number } }>('/divideClient/selectNodeTreeByFile', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    // Called for its refusals only; the node it returns is not needed.
    await projectNode(request, request.body.id)
    return ok({ datas: await pathRecords(app, request.body.id) })
  })

  app.post<{ Reply: RouteReply<'/divideClient/findFileBack'>; Body: { name: string; parentId: number } }>('/divideClient/findFileBack', {
    schema: { body: formBody({ name: word, parentId: id }) },
  }, async (request) => {
    const { name, parentId } = request.body
    const node = await projectNode(request, parentId)
    // The search keeps to the tree the lookup shows, named by its first node: a section's root stands
    // at the top of the project's tree; any other node is a child of the scanned node, whose subtree is shown.
    let hits
    // A root has no parent to search under, so the scope becomes all sections of the project, not
    // just the root's own.
    if (!node.parentId) {
      hits = await search.nodesNamed(name, { contractIds: await search.sectionIds(node.projectId) })
    } else {
      // The scope hangs from the parent of the given node, so its siblings' branches are searched
      // too: for node 7 under node 5, the subtree of 5.
      const shown = subtreeOf(await divisions.treeOf(node.contractId), node.parentId)
      const inside = shown ? idsBelow(shown) : new Set<number>()
      // The filter must run before firstHits: cutting to 1,000 first could lose hits inside the
      // subtree, and totalNum would count hits outside it.
      hits = (await search.nodesNamed(name, { contractIds: [node.contractId] })).filter((h) => inside.has(h.id))
    }
    const { shown: first, totalNum } = firstHits(hits)
    // One call fetches the documents for the shown hits only, so it handles at most 1,000 nodes.
    const files = await documentsOf(kdb, first.map((h) => h.id))
    const datas = first.map((h) => {
      const list = files.get(h.id)
      // Each kind is listed once, in the order first met: files of kinds 1, 1 and 3 give 1 and 3.
      // A node without documents gets an empty list here and no projectFilesChildren field.
      const kinds = [...new Set((list ?? []).map((f) => f.fileType))].map((fileType) => ({ fileType }))
      return { id: h.id, name: h.name, type: h.type, projectFilesTypeChildren: kinds, ...(list ? { projectFilesChildren: list } : {}) }
    })
    return { ...ok({ datas }), totalNum }
  })

  app.post<{ Reply: RouteReply<'/divideClient/createdCode'>; Body: { name: string; id: number; number: number; type: number; userId?: number } }>('/divideClient/createdCode', {
    schema: { body: formBody({ name: text(200, 1), id, number: { type: 'integer', minimum: 1, maximum: 999 }, type: { type: 'integer', enum: [1, 3] }, userId: id }, ['name', 'id', 'number', 'type']) },
  }, async (request) => {
    const { name, type } = request.body
    if (request.body.userId !== undefined) ensureSelf(request, request.body.userId)
    const node = await projectNode(request, request.body.id)
    // A single clock reading feeds all the dates, so they cannot fall on either side of midnight.
    const now = Date.now()
    // The day of making counts as the first of the 30: a code made on 1 June has 30 June as its
    // last valid day (now plus 29 days) and 1 July as its expiry.
    const made = await makeCode(kdb, store, {
      title: name, nodeId: node.id, document: type === 3,
      validFrom: localDate(now), validTo: localDate(now + (CODE_DAYS - 1) * DAY), expires: localDate(now + CODE_DAYS * DAY),
      userId: request.tokenUserId, now,
    })
    // This reply carries the validity in place of a status and a message.
    return { result: made.validFrom, msg: made.validTo, data: made.url }
  })

  // Pictures and documents are opened by elements and openers that send no token: the random name is the key.
  app.get<{ Params: { name: string } }>('/divideClient/document/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    // The pattern is tested before the database is asked; a name that fails it ends in the same
    // 404 as an unknown one.
    const found = STORED_NAME.test(name) ? await documentByName(kdb, name) : undefined
    reply.header('cache-control', 'private, max-age=3600')
    // The store is asked for the key from the database record, not for the text of the URL. A
    // falsy answer from serveFile falls through to the 404.
    if (found && (await serveFile(request, reply, store, found.key, { contentType: found.type }))) return reply
    return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
  })

  app.get<{ Params: { name: string } }>('/divideClient/code/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    const key = CODE_NAME.test(name) ? await divisions.codeKey(name) : undefined
    reply.header('cache-control', 'private, max-age=3600')
    // The content type can be fixed because CODE_NAME admits only .png names.
    if (key && (await serveFile(request, reply, store, key, { contentType: 'image/png' }))) return reply
    return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
  })

}
