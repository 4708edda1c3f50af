import type { FastifyInstance } from 'fastify'
import { taskFilesRepo } from './repo.ts'
import type { MediaRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'

const mb = (bytes: number): string => `${Math.ceil(bytes / 1048576)}MB`

/**
 * Whether the user may hold `bytes` more in storage that nothing has claimed yet (open transfers,
 * counted at the length they announced, and task attachments no task took), and one more transfer
 * when `transfer` is set. Answers the refusal to show, or null.
 */
export async function quotaRefusal(app: FastifyInstance, repo: MediaRepo, userId: number, bytes: number, transfer: boolean): Promise<string | null> {
  const { maxOpenTransfers, maxUnclaimedBytes } = app.settings.media
  const held = await repo.transfers.heldBy(userId)
  if (transfer && held.count >= maxOpenTransfers) {
    return REFUSALS.openTransfersCap(held.count, maxOpenTransfers)
  }
  const total = held.bytes + (await taskFilesRepo(app.kdb, app.files).unclaimedBytes(userId))
  if (total + bytes > maxUnclaimedBytes) {
    return REFUSALS.unsavedBytesCap(mb(total), mb(maxUnclaimedBytes))
  }
  return null
}
