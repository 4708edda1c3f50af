import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../core/http/envelope.ts'
import { VERIFY_CODE } from './code.ts'
import { checkCopy } from './check.ts'
import { documentPage, unknownPage } from './page.ts'
import { issuedRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'

const SCRIPT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'verify.js'), 'utf8')
/** A copy to check may be as large as the largest document the server makes. */
const COPY_LIMIT = 50 * 1048576
const HTML = 'text/html; charset=utf-8'
const CHECKS_PER_MINUTE = 20

/** The public check of issued documents: anyone holding a printed or sent copy may look its code up. */
export default async function verifyRoutes(app: FastifyInstance): Promise<void> {
  const repo = issuedRepo(app.kdb)
  const known = async (code: string) => (VERIFY_CODE.test(code) ? repo.byCode(code) : undefined)

  app.addContentTypeParser(['application/pdf', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: COPY_LIMIT }, (_request, body, done) => done(null, body))

  app.get<{ Params: { code: string } }>('/verify/:code', async (request, reply) => {
    const doc = await known(request.params.code.toUpperCase())
    reply.header('cache-control', 'no-store').type(HTML)
    if (!doc) return reply.code(404).send(unknownPage())
    return reply.send(documentPage(doc))
  })

  app.get('/verify/static/verify.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT))

  // Anyone may ask, without a login: each address may check a few copies a minute, each hashed whole.
  app.post<{ Params: { code: string }; Body: unknown }>('/verify/:code/check', {
    bodyLimit: COPY_LIMIT,
    config: { rateLimit: { max: CHECKS_PER_MINUTE, timeWindow: 60000 } },
  }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const doc = await known(request.params.code.toUpperCase())
    if (!doc) return fail(REFUSALS.unknownCode)
    if (!Buffer.isBuffer(request.body) || request.body.length === 0) return fail(REFUSALS.chooseCopy)
    if (request.body.subarray(0, 5).toString('latin1') !== '%PDF-') return fail(REFUSALS.notPdf)
    const result = checkCopy(doc, request.body)
    return ok({ msg: result.msg, data: { identical: result.identical, sha256: result.sha256, signature: result.signature, status: result.status } })
  })
}
