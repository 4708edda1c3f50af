import pg from 'pg'

/** PostgreSQL payloads are at most 8000 bytes; a larger one is not sent. */
const MAX_PAYLOAD = 7900
const RECONNECT_MS = 1000

/** A PostgreSQL NOTIFY channel between the processes on one database: text payloads, each heard by every listener. */
export interface NotifyChannel {
  /** Sends the payload; one too large for NOTIFY is dropped, and false says so. */
  publish(payload: string): boolean
  /** Starts handing every payload heard to `hear`. */
  listen(hear: (payload: string) => void): Promise<void>
  close(): Promise<void>
}

/**
 * A channel named `base` and the database's schema, so that databases sharing a server (tests do) do not
 * hear each other. One LISTEN connection per process, which comes back by itself when the database has
 * been away.
 */
export function notifyChannel(pool: pg.Pool, base: string, onError: (err: unknown) => void): NotifyChannel {
  let channel = base
  let listener: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let hear: ((payload: string) => void) | undefined

  const connect = async (): Promise<void> => {
    const client = new pg.Client(pool.options)
    client.on('error', (err) => {
      onError(err)
      drop(client)
    })
    client.on('end', () => drop(client))
    client.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      hear?.(n.payload)
    })
    await client.connect()
    const schema = (await client.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? 'public'
    channel = `${base}_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63)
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
    publish(payload) {
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) return false
      pool.query('select pg_notify($1, $2)', [channel, payload]).catch(onError)
      return true
    },
    async listen(fn) {
      hear = fn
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
