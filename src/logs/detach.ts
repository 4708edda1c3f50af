import { RequestError } from '@/common/request'
import type { LogService } from '@/platform/types'

/**
 * Runs a step nobody waits for. The request layer has already shown its own failures; anything
 * else is logged like a failed lifecycle step, never left as an unhandled rejection.
 */
export function detach(log: LogService, step: Promise<unknown>): void {
  step.catch((error: unknown) => {
    if (error instanceof RequestError) return
    log.log('页面出错', error instanceof Error ? error.message : String(error))
  })
}
