import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import type { FormValues } from './templates.ts'
import { DRAFT, REPORTED, RETURNED } from '../core/db/tables/forms.ts'
import '../core/db/tables/forms.ts'
import type { TreeNode } from '../../contract/divisions.ts'
import type { DivisionNodesTable } from '../core/db/schema.ts'
import type { FormInstancesTable } from '../core/db/tables/forms.ts'

/** A node with its category and stretch; the root's parent is 0. */
export type NodeRow = Pick<Selectable<DivisionNodesTable>, 'id' | 'name' | 'type' | 'division_name' | 'stake'> & { parentId: number; contractId: number }

export type { TreeNode }

export type InstanceRow = Selectable<FormInstancesTable>

/** The divisions, documents and filled-in forms of the sections. */
export function formsRepo(db: Kysely<Database>) {
  const nodeColumns = ['id', 'name', 'type', 'contract_id as contractId', 'division_name', 'stake'] as const
  const node = async (id: number): Promise<NodeRow | undefined> => {
    const row = await db.selectFrom('division_nodes').select([...nodeColumns, 'parent_id']).where('id', '=', id).executeTakeFirst()
    return row ? { ...row, parentId: row.parent_id ?? 0 } : undefined
  }

  /** The node and its ancestors, root first. */
  const path = async (id: number): Promise<NodeRow[]> => {
    const chain: NodeRow[] = []
    for (let n = await node(id); n && chain.length < 64; n = n.parentId ? await node(n.parentId) : undefined) chain.unshift(n)
    return chain
  }

  return {
    node,
    path,

    /** A node's path as the screens show it: the divisions below the section's root down to the node, joined by "/". */
    async pathName(id: number): Promise<string> {
      return (await path(id)).slice(1).map((n) => n.name).join('/')
    },

    /** The whole tree of a section as nested nodes, roots first, in stored order. */
    async sectionTree(contractId: number): Promise<TreeNode[]> {
      const rows = await db.selectFrom('division_nodes').select(['id', 'name', 'type', 'parent_id'])
        .where('contract_id', '=', contractId).orderBy('sort').orderBy('id').execute()
      const nodes = new Map<number, TreeNode>()
      for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, type: r.type, parentId: r.parent_id ?? 0, children: [] })
      const roots: TreeNode[] = []
      for (const n of nodes.values()) {
        const parent = nodes.get(n.parentId)
        if (parent) parent.children.push(n)
        else roots.push(n)
      }
      return roots
    },

    /** The divisions directly below a node, with their own divisions, for a stretch of the tree. */
    async childrenOf(parentId: number): Promise<NodeRow[]> {
      const rows = await db.selectFrom('division_nodes').select([...nodeColumns, 'parent_id'])
        .where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ ...r, parentId: r.parent_id ?? 0 }))
    },

    /** The document codes a process node requires, in their order. */
    async nodeForms(nodeId: number): Promise<string[]> {
      const rows = await db.selectFrom('node_forms').select('template_code').where('node_id', '=', nodeId)
        .where('template_code', 'is not', null).orderBy('sort').execute()
      return rows.flatMap((r) => (r.template_code === null ? [] : [r.template_code]))
    },

    async addNodeForms(rows: { node_id: number; template_code: string; sort: number; name: string; reported: number; approved: number }[]): Promise<void> {
      for (let i = 0; i < rows.length; i += 200) await db.insertInto('node_forms').values(rows.slice(i, i + 200)).execute()
    },

    async setCategory(id: number, divisionName: string | null, stake: string | null): Promise<void> {
      await db.updateTable('division_nodes').set({ division_name: divisionName, stake }).where('id', '=', id).execute()
    },

    async instance(nodeId: number, code: string, contractId: number): Promise<InstanceRow | undefined> {
      return db.selectFrom('form_instances').selectAll()
        .where('node_id', '=', nodeId).where('template_code', '=', code).where('contract_id', '=', contractId)
        .executeTakeFirst()
    },

    async instanceById(id: number): Promise<InstanceRow | undefined> {
      return db.selectFrom('form_instances').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async instancesOfNode(nodeId: number, contractId: number): Promise<InstanceRow[]> {
      return db.selectFrom('form_instances').selectAll().where('node_id', '=', nodeId).where('contract_id', '=', contractId).execute()
    },

    /**
     * Writes the values of a document that is not reported: a new instance, or the stored one while it is a
     * draft or returned. Answers the instance id, or undefined when the stored one may not change now.
     */
    async saveDraft(w: { nodeId: number; code: string; contractId: number; ownerId: number; values: FormValues; offline: boolean }, now: number): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const stored = await trx.selectFrom('form_instances').select(['id', 'status'])
          .where('node_id', '=', w.nodeId).where('template_code', '=', w.code).where('contract_id', '=', w.contractId)
          .executeTakeFirst()
        const values_json = JSON.stringify(w.values)
        if (!stored) {
          const row = await trx.insertInto('form_instances').values({
            node_id: w.nodeId, template_code: w.code, contract_id: w.contractId, owner_id: w.ownerId, values_json,
            status: DRAFT, offline: w.offline ? 1 : 0, created_at: now, updated_at: now,
          }).returning('id').executeTakeFirstOrThrow()
          return row.id
        }
        // Only a draft or a returned document changes; whoever works in the section may go on with it.
        const changed = await trx.updateTable('form_instances')
          .set({ values_json, offline: w.offline ? 1 : 0, status: DRAFT, updated_at: now })
          .where('id', '=', stored.id).where('status', 'in', [DRAFT, 3])
          .executeTakeFirst()
        return Number(changed.numUpdatedRows) === 1 ? stored.id : undefined
      })
    },

    /** The user's documents, newest first: reported (and approved) ones, or the others. */
    async ofOwner(ownerId: number, reported: boolean): Promise<InstanceRow[]> {
      return db.selectFrom('form_instances').selectAll().where('owner_id', '=', ownerId)
        .where('status', reported ? 'in' : 'not in', [1, 2])
        .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(500).execute()
    },

    async offlineOf(ownerId: number): Promise<InstanceRow[]> {
      return db.selectFrom('form_instances').selectAll().where('owner_id', '=', ownerId).where('offline', '=', 1)
        .where('status', 'in', [DRAFT, 3]).orderBy('updated_at', 'desc').limit(500).execute()
    },

    /** Removes an instance of its owner that is not reported; false when there is none such. */
    async deleteOwnDraft(id: number, ownerId: number): Promise<{ keys: string[] } | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('form_instances').select('id').where('id', '=', id).where('owner_id', '=', ownerId)
          .where('status', 'in', [DRAFT, 3]).executeTakeFirst()
        if (!row) return undefined
        const files = await trx.selectFrom('form_attachments').select('file_key').where('instance_id', '=', id).execute()
        await trx.deleteFrom('form_attachments').where('instance_id', '=', id).execute()
        await trx.deleteFrom('form_instances').where('id', '=', id).execute()
        return { keys: files.map((f) => f.file_key) }
      })
    },

    async attachments(instanceId: number) {
      return db.selectFrom('form_attachments').selectAll().where('instance_id', '=', instanceId).orderBy('id').execute()
    },

    async attachment(id: number) {
      return db.selectFrom('form_attachments').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async addAttachment(a: { instance_id: number; owner_id: number; file_key: string; name: string; content_type: string; size: number }, now: number): Promise<number> {
      const row = await db.insertInto('form_attachments').values({ ...a, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** A document that goes into its report task; undefined when it was not a draft or a returned one any more. */
    async markReported(instanceId: number, taskId: number, batchNo: number, now: number): Promise<{ node_id: number; template_code: string } | undefined> {
      const row = await db.selectFrom('form_instances').select(['node_id', 'template_code']).where('id', '=', instanceId).executeTakeFirst()
      const moved = await db.updateTable('form_instances')
        .set({ status: REPORTED, task_id: taskId, batch_no: batchNo, reported_at: now, offline: 0, updated_at: now })
        .where('id', '=', instanceId).where('status', 'in', [0, RETURNED]).executeTakeFirst()
      return row && Number(moved.numUpdatedRows) === 1 ? row : undefined
    },

    /** The reported document that a report task carries. */
    async reportedOfTask(taskId: number): Promise<{ id: number; node_id: number; template_code: string } | undefined> {
      return db.selectFrom('form_instances').select(['id', 'node_id', 'template_code'])
        .where('task_id', '=', taskId).where('status', '=', REPORTED).executeTakeFirst()
    },

    async setStatus(id: number, status: number, now: number): Promise<void> {
      await db.updateTable('form_instances').set({ status, updated_at: now }).where('id', '=', id).execute()
    },

    /** A document's flags on its process node, which feed the documentation progress. */
    async setFlags(nodeId: number, code: string, reported: number, approved: number): Promise<void> {
      await db.updateTable('node_forms').set({ reported, approved }).where('node_id', '=', nodeId).where('template_code', '=', code).execute()
    },

    /** Whether the user holds the right `url` in one of the sections. */
    async hasRight(userId: number, contractIds: number[], url: string): Promise<boolean> {
      const rows = await db.selectFrom('rights').select('id').where('user_id', '=', userId)
        .where('contract_id', 'in', contractIds).where('url', '=', url).limit(1).execute()
      return rows.length > 0
    },

    /** The people of a section but one, with the role each holds there, in id order (one line per membership). */
    async sectionPeople(contractId: number, exceptUserId: number): Promise<{ id: number; user_name: string; role: string | null }[]> {
      return db.selectFrom('memberships').innerJoin('users', 'users.id', 'memberships.user_id')
        .leftJoin('roles', 'roles.id', 'memberships.role_id')
        .select(['users.id', 'users.user_name', 'roles.name as role'])
        .where('memberships.contract_id', '=', contractId).where('users.id', '!=', exceptUserId).orderBy('users.id').execute()
    },

    async contract(id: number): Promise<{ id: number; contract_number: string; name: string; parent_id: number | null } | undefined> {
      return db.selectFrom('contracts').select(['id', 'contract_number', 'name', 'parent_id']).where('id', '=', id).executeTakeFirst()
    },

    /** The names a section's printed documents are headed with. */
    async heading(contractId: number): Promise<{ contractName: string; projectName: string } | undefined> {
      return db.selectFrom('contracts').innerJoin('projects', 'projects.id', 'contracts.project_id')
        .select(['contracts.name as contractName', 'projects.name as projectName']).where('contracts.id', '=', contractId).executeTakeFirst()
    },

    /** The roots of a section's division tree. */
    async rootIds(contractId: number): Promise<number[]> {
      return (await db.selectFrom('division_nodes').select('id').where('contract_id', '=', contractId)
        .where('parent_id', 'is', null).execute()).map((r) => r.id)
    },

    async taskContract(taskId: number): Promise<number | undefined> {
      return (await db.selectFrom('tasks').select('contract_id').where('id', '=', taskId).executeTakeFirst())?.contract_id
    },

    /** Who approved a task's steps and when, in step order. */
    async approvedSteps(taskId: number): Promise<{ handled_at: number | null; user_id: number }[]> {
      return db.selectFrom('task_steps')
        .select(['task_steps.handled_at', 'task_steps.user_id'])
        .where('task_steps.task_id', '=', taskId).where('task_steps.status', '=', 1).orderBy('task_steps.step').execute()
    },

    async signer(userId: number): Promise<{ user_name: string; signature: string | null } | undefined> {
      return db.selectFrom('users').select(['user_name', 'signature']).where('id', '=', userId).executeTakeFirst()
    },

    async addTicket(hash: string, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
      await db.insertInto('form_tickets').values({ ticket_hash: hash, user_id: userId, token_hash: tokenHash, expires_at: expiresAt }).execute()
    },

    /** Uses a ticket up: answers its user and login when it was there and alive; a second use finds nothing. */
    async takeTicket(hash: string, now: number): Promise<{ userId: number; tokenHash: string } | undefined> {
      const row = await db.deleteFrom('form_tickets').where('ticket_hash', '=', hash).returning(['user_id', 'expires_at', 'token_hash']).executeTakeFirst()
      await db.deleteFrom('form_tickets').where('expires_at', '<=', now).execute()
      if (!row || row.expires_at <= now || !row.token_hash) return undefined
      const login = await db.selectFrom('tokens').select('user_id').where('token_hash', '=', row.token_hash)
        .where('user_id', '=', row.user_id).where('expires_at', '>', now).executeTakeFirst()
      return login ? { userId: row.user_id, tokenHash: row.token_hash } : undefined
    },

    async addSession(hash: string, userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
      await db.deleteFrom('form_sessions').where('expires_at', '<=', now).execute()
      await db.insertInto('form_sessions').values({ session_hash: hash, user_id: userId, token_hash: tokenHash, expires_at: expiresAt }).execute()
    },

    /** The session's user while both the session and the login it was opened with live. */
    async sessionUser(hash: string, now: number): Promise<number | undefined> {
      const row = await db.selectFrom('form_sessions').innerJoin('tokens', 'tokens.token_hash', 'form_sessions.token_hash')
        .select('form_sessions.user_id').where('form_sessions.session_hash', '=', hash)
        .where('form_sessions.expires_at', '>', now).where('tokens.expires_at', '>', now)
        .whereRef('tokens.user_id', '=', 'form_sessions.user_id').executeTakeFirst()
      return row?.user_id
    },

    // The documents the nodes list, as a setup (the demo's) reads them before it adds more.
    /** Whether any node lists a document yet. */
    hasDocuments: async (): Promise<boolean> =>
      (await db.selectFrom('node_forms').select('node_id').where('template_code', 'is not', null).limit(1).executeTakeFirst()) !== undefined,
    /** The place of the last document each node lists. */
    lastSorts: async (): Promise<Map<number, number>> =>
      new Map((await db.selectFrom('node_forms').select(['node_id']).select((e) => e.fn.max('sort').as('last')).groupBy('node_id').execute())
        .map((r) => [r.node_id, Number(r.last)])),
    /** The `offset`-th document of the section's process nodes, newest node first, each node's in their order. */
    sectionDocument: (contractId: number, offset: number): Promise<{ node_id: number; template_code: string | null } | undefined> =>
      db.selectFrom('node_forms').innerJoin('division_nodes', 'division_nodes.id', 'node_forms.node_id')
        .select(['node_forms.node_id', 'node_forms.template_code'])
        .where('division_nodes.contract_id', '=', contractId).where('division_nodes.type', '=', 4).where('node_forms.template_code', 'is not', null)
        .orderBy('division_nodes.id', 'desc').orderBy('node_forms.sort').offset(offset).limit(1).executeTakeFirst(),
  }
}

/**
 * Derived from the factory, so a changed method signature reaches the users of this type without a
 * second declaration.
 */
export type FormsRepo = ReturnType<typeof formsRepo>
