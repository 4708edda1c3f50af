import type { DownloadScript, ServerScript } from './http'

/** The part of a Fastify instance that answers a request without a socket. */
export interface InjectTarget {
  inject(options: {
    method: 'POST' | 'GET'
    url: string
    headers?: Record<string, string>
    payload?: string
  }): Promise<{ statusCode: number; body: string; rawPayload: Uint8Array; headers: Record<string, unknown> }>
}

/** The path and query of an address, which is what the in-process server is asked for. */
const local = (url: string): string => url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')

/** Answers the app's requests with the real reference server, in-process. */
export function inProcess(server: InjectTarget): ServerScript {
  return async (request) => {
    const reply = await server.inject({
      method: 'POST',
      url: local(request.url),
      headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
      payload: request.body,
    })
    return { status: reply.statusCode, body: reply.body }
  }
}

/** Answers the app's downloads with the real reference server, in-process. */
export function inProcessDownload(server: InjectTarget): DownloadScript {
  return async (request) => {
    const reply = await server.inject({ method: 'GET', url: local(request.url), headers: request.headers })
    const type = String(reply.headers['content-type'] ?? '')
    const blob = new Blob([reply.rawPayload as BlobPart], { type })
    const name = new URL(request.url, 'http://localhost').pathname.split('/').pop() || 'download'
    return { status: reply.statusCode, file: { path: 'downloads/' + name, name, size: blob.size, type, blob } }
  }
}
