import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { divisionsRepo } from '../divisions/index.ts'
import { DONE, PENDING } from '../workflow/index.ts'
import { APPROVED, REPORTED, RETURNED } from '../core/db/tables/forms.ts'

// A filled-in document goes into a report task; the task's end decides the document's: done approves it,
// a refusal or a repeal hands it back for editing. The document's flags feed the documentation progress.

async function setFlags(trx: Kysely<Database>, nodeId: number, code: string, reported: number, approved: number): Promise<void> {
  await trx.updateTable('node_forms').set({ reported, approved }).where('node_id', '=', nodeId).where('template_code', '=', code).execute()
  await divisionsRepo(trx).refreshProcess(nodeId)
}

/** The instance is now in the report task; answers false when it was not a draft or a returned one any more. */
export async function reportInstance(kdb: Kysely<Database>, instanceId: number, taskId: number, batchNo: number, now: number): Promise<boolean> {
  return kdb.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('form_instances').select(['node_id', 'template_code']).where('id', '=', instanceId).executeTakeFirst()
    const moved = await trx.updateTable('form_instances')
      .set({ status: REPORTED, task_id: taskId, batch_no: batchNo, reported_at: now, offline: 0, updated_at: now })
      .where('id', '=', instanceId).where('status', 'in', [0, RETURNED]).executeTakeFirst()
    if (!row || Number(moved.numUpdatedRows) !== 1) return false
    await setFlags(trx, row.node_id, row.template_code, 1, 0)
    return true
  })
}

/** A report task ended: its document follows, inside the transaction that ends the task, so the two never part. */
export async function taskDecided(trx: Transaction<Database>, taskId: number, status: number, now: number): Promise<void> {
  if (status === PENDING) return
  const row = await trx.selectFrom('form_instances').select(['id', 'node_id', 'template_code'])
    .where('task_id', '=', taskId).where('status', '=', REPORTED).executeTakeFirst()
  if (!row) return
  const approved = status === DONE
  await trx.updateTable('form_instances').set({ status: approved ? APPROVED : RETURNED, updated_at: now }).where('id', '=', row.id).execute()
  await setFlags(trx, row.node_id, row.template_code, approved ? 1 : 0, approved ? 1 : 0)
}
