import { reportFailure } from '@/core/stack'
import type { LogService } from '@/platform/types'

/** Runs a step nobody waits for; a failure is reported like a failed lifecycle step, never left unhandled. */
export function detach(log: LogService, step: Promise<unknown>): void {
  step.catch((error: unknown) => reportFailure(log, error))
}
