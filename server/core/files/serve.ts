import type { FastifyReply, FastifyRequest } from 'fastify'
import { RangeNotSatisfiable, type ByteRange, type FileStore } from './store.ts'

/** The one range of a "Range: bytes=a-b" header (also "a-" and "-n"); undefined for none or for several. */
export function parseRange(header: string | undefined, size: () => number | undefined): ByteRange | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    // the last n bytes
    const total = size()
    if (total === undefined) return undefined
    return { start: Math.max(0, total - Number(m[2])), end: total - 1 }
  }
  return { start: Number(m[1]), end: m[2] === '' ? undefined : Number(m[2]) }
}

export interface ServeOptions {
  /** the type to answer with instead of the stored one */
  contentType?: string
  /** Content-Disposition, when the file is a download */
  disposition?: string
  cacheControl?: string
}

/**
 * Streams a stored file as the reply, honouring a single byte range (206, or 416 past the end).
 * Answers false, sending nothing, when there is no such file, so the route can give its own refusal.
 */
export async function serveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  key: string,
  opts: ServeOptions = {},
): Promise<boolean> {
  const header = request.headers.range
  let range: ByteRange | undefined
  if (header) {
    let size: number | undefined
    if (/^bytes=-\d+$/.test(header.trim())) size = (await store.stat(key))?.size
    range = parseRange(header, () => size)
  }
  let file
  try {
    file = await store.get(key, range)
  } catch (err) {
    if (!(err instanceof RangeNotSatisfiable)) throw err
    await reply.code(416).header('content-range', `bytes */${err.size}`).send()
    return true
  }
  if (!file) return false
  reply.header('accept-ranges', 'bytes').type(opts.contentType ?? file.contentType)
  if (opts.disposition) reply.header('content-disposition', opts.disposition)
  if (opts.cacheControl) reply.header('cache-control', opts.cacheControl)
  if (file.range) {
    reply
      .code(206)
      .header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.size}`)
      .header('content-length', file.range.end - file.range.start + 1)
  } else {
    reply.header('content-length', file.size)
  }
  await reply.send(file.body)
  return true
}
