// The baseline server: Fastify with a bare route, and the bare page served like the app.
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

const app = Fastify({ logger: false })
await app.register(compress)
if (process.env.BARE_STATIC_DIR) await app.register(fastifyStatic, { root: process.env.BARE_STATIC_DIR })
app.post('/app/bare', async () => ({ result: '1', msg: '', datas: [] }))
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(address)
const stop = (): void => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
