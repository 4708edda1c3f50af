// The anchor of the upload figure: a bare Fastify route that writes one posted body to a file and answers 200.
import Fastify from 'fastify'
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'

const dir = process.env.BARE_UPLOAD_DIR ?? '.'
const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 * 1024 })
app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null))
let n = 0
app.post('/bare/upload', async (request) => {
  await pipeline(request.raw, createWriteStream(join(dir, `upload-${n++}`)))
  return { result: '1' }
})
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
const stop = (): void => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
