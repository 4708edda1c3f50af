import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../core/files/s3.ts'

/** The keys that the test S3 server accepts. */
export const TEST_S3_KEYS = { accessKey: 'S3RVER', secretKey: 'S3RVER' }

export interface TestObjectStore {
  settings: S3Settings
  close(): Promise<void>
}

const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s).digest()

/**
 * Whether a request carries the signature (version 4, header form) that the secret makes. The test server
 * checks the access key only, so this is what tells a wrong secret from the right one.
 */
export function signedWith(req: IncomingMessage, secret: string): boolean {
  const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
  if (!auth) return false
  const [, , day, region, service, signedHeaders, signature] = auth
  const url = new URL(req.url ?? '/', 'http://x')
  const query = [...url.searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = signedHeaders.split(';').map((h) => `${h}:${String(req.headers[h] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, String(req.headers['x-amz-content-sha256'] ?? 'UNSIGNED-PAYLOAD')].join('\n')
  const scope = `${day}/${region}/${service}/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', String(req.headers['x-amz-date']), scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), service), 'aws4_request')
  const expected = Buffer.from(createHmac('sha256', key).update(toSign).digest('hex'))
  return timingSafeEqual(expected, Buffer.from(signature))
}

/** An S3 API server on a free local port with one empty bucket, its objects in a temp dir. */
export async function startTestObjectStore(bucket = 'korvane'): Promise<TestObjectStore> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
  // In front of every route: refuse a request that the secret did not sign, as a real service does.
  const app = server as unknown as { middleware: ((ctx: { req: IncomingMessage; res: ServerResponse; respond?: boolean }, next: () => Promise<void>) => Promise<void>)[] }
  app.middleware.unshift(async (ctx, next) => {
    if (signedWith(ctx.req, TEST_S3_KEYS.secretKey)) return next()
    ctx.respond = false
    ctx.res.writeHead(403, { 'content-type': 'application/xml' })
    ctx.res.end('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>SignatureDoesNotMatch</Code><Message>The request signature does not match.</Message></Error>')
  })
  const { port } = await server.run()
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', ...TEST_S3_KEYS },
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
