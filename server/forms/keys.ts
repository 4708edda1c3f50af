// The key of a form page, as the app puts it into the address (`id`, `processId`, a task's template id):
//   "N"    the process node N: the list of the documents it requires;
//   "N.C"  the document of template C at node N: its fill-in page.
// The data management screen and the search open a node; a report task, my reports and the offline
// list open the one document they are about.

export interface FormKey {
  nodeId: number
  code?: string
}

const KEY = /^([1-9]\d{0,14})(?:\.([A-Z]{1,4}-\d{2}))?$/

export function parseKey(text: string): FormKey | undefined {
  const m = KEY.exec(text)
  if (!m) return undefined
  return m[2] ? { nodeId: Number(m[1]), code: m[2] } : { nodeId: Number(m[1]) }
}

export const documentKey = (nodeId: number, code: string): string => `${nodeId}.${code}`

export const KEY_PATTERN = '^[1-9][0-9]{0,14}([.][A-Z]{1,4}-[0-9]{2})?$'
