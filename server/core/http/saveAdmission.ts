import { performance } from 'node:perf_hooks'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import type { LoopMeter, SaveTurns } from './saveTurns.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A save of a burst (a log entry, a diary page): it waits its turn while reads come in. */
    yieldsToReads?: boolean
  }
}

/** The loop's own clock and busy time. */
export const LOOP_METER: LoopMeter = {
  now: () => performance.now(),
  busy: () => performance.eventLoopUtilization().active,
}

/**
 * The saves of the tree take their turns behind its reads (see SaveTurns), before their bodies are
 * read, so that all of a waiting save's work waits. Each save's turn ends when its reply is done with
 * (sent, or its connection gone). Installed before the routes.
 */
export function installSaveTurns(app: FastifyInstance, turns: SaveTurns, alsoBehindReads: readonly SaveTurns[] = []): void {
  const ended = (): void => turns.ended()
  const save: onRequestHookHandler = (_request, reply, done) => {
    turns.enqueue(() => {
      // a sender that gave up while its save waited: the turn ends at once
      if (reply.raw.destroyed) queueMicrotask(ended)
      else reply.raw.once('close', ended)
      done()
    })
  }
  // a callback of the read routes only: it counts
  const read: onRequestHookHandler = (_request, _reply, done) => {
    turns.readArrived()
    for (const t of alsoBehindReads) t.readArrived()
    done()
  }
  app.addHook('onRoute', (route) => {
    const hook = route.config?.yieldsToReads === true ? save : read
    const present = route.onRequest
    route.onRequest = present === undefined ? [hook] : [hook, ...(Array.isArray(present) ? present : [present])]
  })
}
