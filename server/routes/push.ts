/*
 * Keeps a response open for the token's user and writes push messages to it as they are sent. The
 * push hub holds the send and end callbacks until the connection closes.
 */
import type { FastifyInstance } from 'fastify'
import type { PushMessage } from '../push.ts'

const HEARTBEAT_MS = 25000

/** The stream of push messages for the token's user, as server-sent events. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post('/push/stream', { schema: { body: { type: ['object', 'null'], additionalProperties: false } } }, (request, reply) => {
    // Takes the response away from Fastify, which would otherwise send its own reply; from here on
    // only res is written.
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    // Lines starting with a colon are comments in the event-stream format, so clients ignore them.
    res.write(': connected\n\n')
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    const unsubscribe = app.push.subscribe(request.tokenUserId, {
      send: (message: PushMessage) => res.write(`data: ${JSON.stringify(message)}\n\n`),
      end: () => res.end(),
    })
    // Also fires after end, so the timer and the subscription are released whichever side
    // finishes.
    res.on('close', () => {
      clearInterval(heartbeat)
      unsubscribe()
    })
  })
}
