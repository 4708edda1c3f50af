import type { FastifyInstance } from 'fastify'
import { hashToken } from '../account/repo.ts'
import type { PushMessage } from './hub.ts'

const HEARTBEAT_MS = 25000

/** The stream of push messages for the token's user, as server-sent events. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post('/push/stream', { schema: { body: { type: ['object', 'null'], additionalProperties: false } } }, (request, reply) => {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    const token = request.headers.authorization ?? ''
    // A token revoked elsewhere (or run out) ends its stream at the next beat.
    // While the database is away the stream stays open and beats on.
    const heartbeat = setInterval(() => {
      app.repos.tokens.userOf(token).then(
        (owner) => {
          if (res.writableEnded || res.destroyed) return
          if (owner === undefined) res.end()
          else {
            res.write(': ping\n\n')
            app.push.beat(subscriber)
          }
        },
        (err: unknown) => {
          app.log.warn({ err }, 'push stream: the token could not be checked')
          if (!res.writableEnded && !res.destroyed) res.write(': ping\n\n')
        },
      )
    }, HEARTBEAT_MS)
    const owner = { userId: request.tokenUserId, tokenHash: hashToken(token), address: request.ip }
    const subscriber = {
      send: (message: PushMessage) => void res.write(`data: ${JSON.stringify(message)}\n\n`),
      end: () => void res.end(),
    }
    const unsubscribe = app.push.subscribe(owner, subscriber)
    res.on('close', () => {
      clearInterval(heartbeat)
      unsubscribe()
    })
  })
}
