import type { FastifyInstance } from 'fastify'
import { Refusal } from '../core/http/envelope.ts'
import type { FormsRepo, NodeRow } from './repo.ts'
import { REFUSALS } from './refusals.ts'

export const REPORT_RIGHT = '/ziiliaotianbaoshangbao'
export const TASK_RIGHT = '/ziliaotianbaofaqirenwu'

export interface Person {
  id: number
  name: string
  role: string
}

/** Who may reach a node, which sections' rights count for it, and where its tasks go. */
export function formSections(forms: FormsRepo, projects: FastifyInstance['repos']['projects']) {
  /** The sections whose rights count for a node: its own and the parent section. */
  async function rightSections(node: NodeRow): Promise<number[]> {
    const contract = await projects.contract(node.contractId)
    return contract?.parent_id ? [node.contractId, contract.parent_id] : [node.contractId]
  }

  /** The section whose task lists carry a node's tasks: the top section, whose members include a child section's people. */
  async function taskSectionOf(node: NodeRow): Promise<number> {
    return (await projects.contract(node.contractId))?.parent_id ?? node.contractId
  }

  return {
    rightSections,
    taskSectionOf,

    /** A node of a section the user works in (directly or through its parent section). */
    async memberNode(userId: number, nodeId: number): Promise<NodeRow> {
      const node = await forms.node(nodeId)
      if (!node || !(await projects.isContractMember(userId, node.contractId))) throw new Refusal(REFUSALS.nodeForbidden)
      return node
    },

    /** Whether the user holds the right `url` for the node. */
    async holds(userId: number, node: NodeRow, url: string): Promise<boolean> {
      return forms.hasRight(userId, await rightSections(node), url)
    },

    /** The people of the node's section that a user may ask to fill a document in: everyone but the user. */
    async askablePeople(node: NodeRow, userId: number): Promise<Person[]> {
      const rows = await forms.sectionPeople(await taskSectionOf(node), userId)
      const seen = new Set<number>()
      return rows.filter((r) => !seen.has(r.id) && seen.add(r.id)).map((r) => ({ id: r.id, name: r.user_name, role: r.role ?? '' }))
    },
  }
}

export type FormSections = ReturnType<typeof formSections>
