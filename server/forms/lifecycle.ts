import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { divisionsRepo } from '../divisions/index.ts'
import { DONE, PENDING } from '../workflow/index.ts'
import { APPROVED, RETURNED } from '../core/db/tables/forms.ts'
import { formsRepo } from './repo.ts'

// A filled-in document goes into a report task; the task's end decides the document's: done approves it,
// a refusal or a repeal hands it back for editing. The document's flags feed the documentation progress.

async function setFlags(trx: Kysely<Database>, nodeId: number, code: string, reported: number, approved: number): Promise<void> {
  await formsRepo(trx).setFlags(nodeId, code, reported, approved)
  await divisionsRepo(trx).refreshProcess(nodeId)
}

/** The instance is now in the report task; answers false when it was not a draft or a returned one any more. */
export async function reportInstance(kdb: Kysely<Database>, instanceId: number, taskId: number, batchNo: number, now: number): Promise<boolean> {
  return kdb.transaction().execute(async (trx) => {
    const row = await formsRepo(trx).markReported(instanceId, taskId, batchNo, now)
    if (!row) return false
    await setFlags(trx, row.node_id, row.template_code, 1, 0)
    return true
  })
}

/** A report task ended: its document follows, inside the transaction that ends the task, so the two never part. */
export async function taskDecided(trx: Transaction<Database>, taskId: number, status: number, now: number): Promise<void> {
  if (status === PENDING) return
  const forms = formsRepo(trx)
  const row = await forms.reportedOfTask(taskId)
  if (!row) return
  const approved = status === DONE
  await forms.setStatus(row.id, approved ? APPROVED : RETURNED, now)
  await setFlags(trx, row.node_id, row.template_code, approved ? 1 : 0, approved ? 1 : 0)
}
