import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { parseKey } from './keys.ts'
import { formsRepo } from './repo.ts'
import { templateByCode } from './templates.ts'

/** The form a report task asks for, as its details name it: the node's path and the document's title. */
export interface TaskDocument {
  id: string
  /** Pieces joined by "/": the divisions below the section's root, the process node, the document. */
  name: string
  /** The section of the document's node, whose members alone may read it. */
  contractId: number
}

/** The document that a report task's template id names, when it is a document key ("N.C") of a node that requires it. */
export async function taskDocument(kdb: Kysely<Database>, templateId: string): Promise<TaskDocument | undefined> {
  const key = parseKey(templateId)
  if (!key?.code) return undefined
  const forms = formsRepo(kdb)
  const template = templateByCode(key.code)
  const node = await forms.node(key.nodeId)
  if (!template || !node || !(await forms.nodeForms(node.id)).includes(key.code)) return undefined
  const path = await forms.pathName(node.id)
  return { id: templateId, name: path ? `${path}/${template.title}` : template.title, contractId: node.contractId }
}
