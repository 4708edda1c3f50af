import type { FastifyInstance } from 'fastify'
import { documentsRepo } from './documents/index.ts'
import { taskFilesRepo, removeBlobFiles, type MediaEnv, removeTransfer } from './media/index.ts'

export const SWEEP_JOB = 'sweep_uploads'
const SWEEP_EVERY = 3600000

/**
 * Removes what uploads left behind for longer than the keeping time: unfinished transfers, task
 * attachments that no task claimed, stored files that no record uses. The claim is a row of the
 * database, so that of several server processes one sweeps each hour. Answers whether this call swept.
 */
export async function sweepUploads(app: FastifyInstance, env: MediaEnv, now = Date.now()): Promise<boolean> {
  if (!(await documentsRepo(app.kdb).claimTimedJob(SWEEP_JOB, now, now + SWEEP_EVERY / 2))) return false
  const before = now - app.settings.media.keepMs
  for (const id of await env.repo.transfers.olderThan(before)) {
    const t = await env.repo.transfers.get(id)
    if (t) await removeTransfer(env.repo, env.files, t)
  }
  await taskFilesRepo(app.kdb, app.files).sweep(now, app.settings.media.keepMs)
  for (const blob of await env.repo.unusedBlobs(before)) {
    if (await env.repo.dropBlobIfUnused(blob.name)) await removeBlobFiles(env.files, blob)
  }
  return true
}

/** Once an hour, by whichever process the job queue hands it to (the claim keeps a late repeat out). */
export function scheduleUploadSweep(app: FastifyInstance, env: MediaEnv): void {
  app.jobs.work(SWEEP_JOB, { timeLimitSeconds: 600, retryDelaySeconds: 60 }, async () => {
    await sweepUploads(app, env)
  })
  app.jobs.schedule(SWEEP_JOB, '35 * * * *')
}
