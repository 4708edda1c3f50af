// The baseline server: Fastify with a bare route that parses the same form body and answers 200, and the
// bare page served like the app.
import Fastify from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'

const app = Fastify({ logger: false })
await app.register(compress)
await app.register(formbody)
if (process.env.BARE_STATIC_DIR) await app.register(fastifyStatic, { root: process.env.BARE_STATIC_DIR })
app.post<{ Body: { userId?: string } }>('/app/bare', async (request) => ({ result: '1', msg: '', datas: [{ userId: request.body.userId ?? '' }] }))
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
const stop = (): void => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
