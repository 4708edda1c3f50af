import { createServer, connect, type Server, type Socket } from 'node:net'

/**
 * A TCP relay to a service (a database, an object store) that can be cut and restored, as a service that
 * goes away would be; held, it takes new connections and never answers, as a host gone from the network.
 */
export async function relay(target: URL): Promise<{ port: number; down(): Promise<void>; up(): Promise<void>; hold(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>()
  let server: Server | undefined
  let port = 0
  let holding = false
  const up = async () => {
    holding = false
    server = createServer((client) => {
      sockets.add(client)
      client.on('close', () => sockets.delete(client))
      client.on('error', () => client.destroy())
      if (holding) return
      const upstream = connect(Number(target.port), target.hostname)
      sockets.add(upstream)
      upstream.on('close', () => sockets.delete(upstream))
      upstream.on('error', () => upstream.destroy())
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve))
    port = (server.address() as { port: number }).port
  }
  const down = async () => {
    const closing = new Promise((resolve) => server?.close(resolve))
    for (const s of sockets) s.destroy()
    await closing
  }
  const hold = () => {
    holding = true
    for (const s of sockets) s.destroy()
  }
  await up()
  return { port, up, down, hold, close: down }
}
