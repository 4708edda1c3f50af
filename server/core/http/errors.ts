import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/storage.ts'
import { fail, Refusal } from './envelope.ts'
import { ACCESS_REFUSALS } from './refusals.ts'
import { FileStoreError } from '../files/store.ts'
import { validationMessage } from './schemas.ts'
import { PLAIN_TEXT } from './static.ts'

const INTERNAL_ERROR = '服务器内部错误'
export const DATABASE_UNAVAILABLE = '数据库暂时无法访问，请稍后再试'
export const FILE_STORE_UNAVAILABLE = '文件存储暂时无法访问，请稍后再试'
const FILE_REFUSED = '文件存储拒绝保存该文件'

/**
 * The router's own refusals, before any route is found: an address with a broken %-escape or a part
 * too long for a name. They answer a Chinese text like every other status, never the router's English.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(414).type(PLAIN_TEXT).send('请求地址过长')
  else void reply.code(400).type(PLAIN_TEXT).send('请求地址有误')
}

/** Bad input and refusals answer "-1" with a reason; anything unexpected a bare 500 text, logged here only. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.msg))
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation)))
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).type(PLAIN_TEXT).send('请求内容过大')
    if (status === 415) return reply.code(415).type(PLAIN_TEXT).send('不支持的请求格式')
    if (status === 429) return reply.code(429).type(PLAIN_TEXT).send('请求过于频繁，请稍后再试')
    // A body that cannot be parsed (broken JSON, bad encoding) is bad input like any other.
    if (status >= 400 && status < 500) return reply.code(200).send(fail(ACCESS_REFUSALS.malformedRequest))
    // The database away for a while: nothing was kept, and a 503 tells the app's outbox to send the save
    // again later, where a refusal would turn it back into a draft.
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable')
      return reply.code(503).header('retry-after', '5').type(PLAIN_TEXT).send(DATABASE_UNAVAILABLE)
    }
    // The file store away or full for a while: nothing was kept, and like the database's a 503 has the
    // outbox send it again later; only the store's refusal of this very file is answered as refused.
    if (error instanceof FileStoreError) {
      request.log.error({ err: error }, error.transient ? 'file store unavailable' : 'file store refused')
      if (!error.transient) return reply.code(200).send(fail(FILE_REFUSED))
      return reply.code(503).header('retry-after', '5').type(PLAIN_TEXT).send(FILE_STORE_UNAVAILABLE)
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).type(PLAIN_TEXT).send(INTERNAL_ERROR)
  })
}
