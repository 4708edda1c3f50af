import type { ServerScript } from './http'

/** The part of a Fastify instance that answers a request without a socket. */
export interface InjectTarget {
  inject(options: {
    method: 'POST'
    url: string
    headers: Record<string, string>
    payload: string
  }): Promise<{ statusCode: number; body: string }>
}

/** Answers the app's requests with the real reference server, in-process. */
export function inProcess(server: InjectTarget): ServerScript {
  return async (request) => {
    const reply = await server.inject({
      method: 'POST',
      url: request.url,
      headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
      payload: request.body,
    })
    return { status: reply.statusCode, body: reply.body }
  }
}
