import type { FastifyInstance } from 'fastify'
import { documentsRepo } from '../db/documents.ts'
import { taskFilesRepo } from '../db/taskFiles.ts'
import { removeBlobFiles, type MediaEnv } from './intake.ts'
import { removeTransfer } from './transfers.ts'

export const SWEEP_JOB = 'sweep_uploads'
const SWEEP_EVERY = 3600000

/**
 * Removes what uploads left behind for longer than the keeping time: unfinished transfers, task
 * attachments that no task claimed, stored files that no record uses. The claim is a row of the
 * database, so that of several server processes one sweeps each hour. Answers whether this call swept.
 */
export async function sweepUploads(app: FastifyInstance, env: MediaEnv, now = Date.now()): Promise<boolean> {
  if (!(await documentsRepo(app.kdb).claimTimedJob(SWEEP_JOB, now, now + SWEEP_EVERY))) return false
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

/** Sweeps at start and then every few minutes (the claim keeps it to once an hour), for as long as the server runs. */
export function startUploadSweeper(app: FastifyInstance, env: MediaEnv): void {
  const tick = () => void sweepUploads(app, env).catch((err: unknown) => app.log.error({ err }, '清理过期上传失败'))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    tick()
    timer = setInterval(tick, SWEEP_EVERY / 6)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
