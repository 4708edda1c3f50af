import { randomBytes } from 'node:crypto'
import cluster from 'node:cluster'
import type pg from 'pg'
import { notifyChannel } from '../core/db/notify.ts'
import type { PushMessage } from './message.ts'

/** A message between a worker and the primary: a push for the users of the other workers. */
export interface RelayMessage {
  korvane: 'push'
  payload: unknown
}

export const isRelayMessage = (m: unknown): m is RelayMessage =>
  typeof m === 'object' && m !== null && (m as { korvane?: unknown }).korvane === 'push'

/**
 * Carries push messages between the server processes that share one database, so that a message made on
 * one reaches a stream held by another. Each process hears only the others' messages.
 */
export interface PushRelay {
  publish(event: RelayEvent): void
  /** Starts handing the other processes' events to `deliver`. */
  listen(deliver: (event: RelayEvent) => void): Promise<void>
  close(): Promise<void>
}

/** What goes between processes: a message for a user's streams, or the end of the streams of a token or a user. */
export type RelayEvent =
  | { kind: 'message'; userId: number; message: PushMessage }
  | { kind: 'endStream'; streamId: string }
  | { kind: 'endToken'; tokenHash: string }
  | { kind: 'endUser'; userId: number }

type Envelope = RelayEvent & {
  /** the process that sent it */
  from: string
}

function eventOf(raw: unknown, self: string): RelayEvent | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const e = raw as Partial<Envelope> & Record<string, unknown>
  if (e.from === self) return undefined
  if (e.kind === 'message' && typeof e.userId === 'number' && e.message && typeof e.message.content === 'string') {
    return { kind: 'message', userId: e.userId, message: e.message }
  }
  if (e.kind === 'endStream' && typeof e.streamId === 'string') return { kind: 'endStream', streamId: e.streamId }
  if (e.kind === 'endToken' && typeof e.tokenHash === 'string') return { kind: 'endToken', tokenHash: e.tokenHash }
  if (e.kind === 'endUser' && typeof e.userId === 'number') return { kind: 'endUser', userId: e.userId }
  return undefined
}

/** One process, or workers of one primary on SQLite: the primary passes each worker's messages to the others. */
export function clusterRelay(): PushRelay | undefined {
  if (!cluster.isWorker || !process.send) return undefined
  const self = `${process.pid}`
  let handler: ((m: unknown) => void) | undefined
  return {
    publish(event) {
      process.send?.({ korvane: 'push', payload: { ...event, from: self } })
    },
    async listen(deliver) {
      handler = (m: unknown) => {
        const e = isRelayMessage(m) ? eventOf(m.payload, self) : undefined
        if (e) deliver(e)
      }
      process.on('message', handler)
    },
    async close() {
      if (handler) process.off('message', handler)
    },
  }
}

/** Processes on one PostgreSQL database: NOTIFY on a channel of the database's schema; a message too large for it stays with this process's streams. */
export function postgresRelay(pool: pg.Pool, onError: (err: unknown) => void): PushRelay {
  const self = randomBytes(8).toString('hex')
  const channel = notifyChannel(pool, 'korvane_push', onError)
  return {
    publish(event) {
      channel.publish(JSON.stringify({ ...event, from: self } satisfies Envelope))
    },
    listen: (deliver) => channel.listen((payload) => {
      let parsed: unknown
      try {
        parsed = JSON.parse(payload)
      } catch {
        return
      }
      const e = eventOf(parsed, self)
      if (e) deliver(e)
    }),
    close: () => channel.close(),
  }
}
