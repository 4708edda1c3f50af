/*
 * Builds the answers a form page gets once its session and key have been checked. formPage takes
 * the PageContext that pageContext in pageSession.ts puts together, reads what the node has stored
 * and which rights the user holds, and hands plain data to nodePage or fillPage, which make the
 * markup. The reply helpers then set the type and cache headers. Nothing here checks access, so a
 * context must come from pageContext first.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import { documentKey, type FormKey } from './keys.ts'
import { fillPage, nodePage } from './pages.ts'
import type { FormsRepo, NodeRow } from './repo.ts'
import { TASK_RIGHT, REPORT_RIGHT, type FormSections } from './sections.ts'
import { templateByCode, type FormValues, type TemplateDef } from './templates.ts'

// The replies of the form pages: their HTML, never kept by a cache, and the page's own script and style.

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static')
/**
 * Read once when the module loads: a missing file stops the import, and an edited one is served
 * only after a restart.
 */
const PAGE_JS = readFileSync(join(STATIC_DIR, 'page.js'))
const PAGE_CSS = readFileSync(join(STATIC_DIR, 'page.css'))

export const htmlReply = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)

/**
 * no-cache lets a browser keep the file but makes it ask again before each use, unlike the
 * no-store of the HTML.
 */
export const pageScript = (reply: FastifyReply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_JS)
export const pageStyle = (reply: FastifyReply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_CSS)

/** A page session's user and the node and document its key names, all checked. */
export interface PageContext {
  userId: number
  node: NodeRow
  key: FormKey
  /**
   * Set only when the key has a code that the node requires; without it formPage shows the node's
   * list.
   */
  template?: TemplateDef
}

export interface PageAddress { contractId?: string; projectId?: string; offline?: string }

/** The page a checked key opens: a process node's list of documents, or one document to fill in. */
export async function formPage(forms: FormsRepo, sections: FormSections, c: PageContext, q: PageAddress): Promise<string> {
  const path = await forms.pathName(c.node.id)
  // Carries the section and the offline flag along to each document. Node 12 with LJ-01 in
  // contract 7 and project 3 gives key=12.LJ-01&contractId=7&projectId=3&offline=0.
  const back = (code: string) => `/app/form/page?${new URLSearchParams({ key: documentKey(c.node.id, code), contractId: q.contractId ?? '', projectId: q.projectId ?? '', offline: q.offline ?? '0' }).toString()}`
  if (!c.template) {
    const stored = new Map((await forms.instancesOfNode(c.node.id, c.node.contractId)).map((i) => [i.template_code, i.status]))
    // Keeps the order of nodeForms and drops a code that has no template. A document without an
    // instance gets an undefined status, which is shown as not filled in.
    const entries = (await forms.nodeForms(c.node.id)).flatMap((code) => {
      const template = templateByCode(code)
      return template ? [{ template, status: stored.get(code), href: back(code), key: documentKey(c.node.id, code) }] : []
    })
    return nodePage(path, entries)
  }
  // The section comes from the node's own row, so the contractId in the address does not choose
  // which stored document is read.
  const instance = await forms.instance(c.node.id, c.template.code, c.node.contractId)
  const attachments = instance ? await forms.attachments(instance.id) : []
  return fillPage({
    template: c.template, path, values: instance ? (JSON.parse(instance.values_json) as FormValues) : {}, status: instance?.status,
    instanceId: instance?.id, attachments: attachments.map((a) => ({ id: a.id, name: a.name })), key: documentKey(c.node.id, c.template.code),
    contractId: Number(q.contractId), projectId: Number(q.projectId), offline: q.offline === '1',
    canReport: await sections.holds(c.userId, c.node, REPORT_RIGHT),
    askable: (await sections.holds(c.userId, c.node, TASK_RIGHT)) ? await sections.askablePeople(c.node, c.userId) : undefined,
  })
}
