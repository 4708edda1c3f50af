import { randomBytes } from 'node:crypto'
import cluster from 'node:cluster'
import pg from 'pg'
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

/** PostgreSQL payloads are at most 8000 bytes; a larger message stays with this process's streams. */
const MAX_PAYLOAD = 7900
const RECONNECT_MS = 1000

/**
 * Processes on one PostgreSQL database: NOTIFY on a channel of the database's schema, and one LISTEN
 * connection per process that comes back by itself when the database has been away.
 */
export function postgresRelay(pool: pg.Pool, onError: (err: unknown) => void): PushRelay {
  const self = randomBytes(8).toString('hex')
  let channel = 'korvane_push'
  let listener: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let deliver: ((event: RelayEvent) => void) | undefined

  const connect = async (): Promise<void> => {
    const client = new pg.Client(pool.options)
    client.on('error', (err) => {
      onError(err)
      drop(client)
    })
    client.on('end', () => drop(client))
    client.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      let parsed: unknown
      try {
        parsed = JSON.parse(n.payload)
      } catch {
        return
      }
      const e = eventOf(parsed, self)
      if (e && deliver) deliver(e)
    })
    await client.connect()
    // One channel per schema, so that databases sharing a server (tests do) do not hear each other.
    const schema = (await client.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? 'public'
    channel = `korvane_push_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63)
    await client.query(`LISTEN "${channel}"`)
    if (closed) {
      await client.end()
      return
    }
    listener = client
  }
  const drop = (client: pg.Client): void => {
    if (listener === client) listener = undefined
    client.removeAllListeners('end')
    client.end().catch(() => undefined)
    schedule()
  }
  const schedule = (): void => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      connect().catch((err: unknown) => {
        onError(err)
        schedule()
      })
    }, RECONNECT_MS)
    retry.unref()
  }

  return {
    publish(event) {
      const payload = JSON.stringify({ ...event, from: self } satisfies Envelope)
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) return
      pool.query('select pg_notify($1, $2)', [channel, payload]).catch(onError)
    },
    async listen(fn) {
      deliver = fn
      await connect()
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = undefined
      if (client) {
        client.removeAllListeners('end')
        await client.end().catch(() => undefined)
      }
    },
  }
}
