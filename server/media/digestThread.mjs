// The thread that follows the MD5 of transfers as their bytes arrive, off the thread that receives
// them. Plain JavaScript: the thread starts on plain Node whatever runs the server, and at once.
// Its messages are DigestMessage and DigestReply of digests.ts.
import { createHash } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

const hashes = new Map()

parentPort.on('message', (m) => {
  if (m.op === 'start') hashes.set(m.id, createHash('md5'))
  else if (m.op === 'update') hashes.get(m.id)?.update(m.bytes)
  else if (m.op === 'drop') hashes.delete(m.id)
  else parentPort.postMessage({ ask: m.ask, digest: hashes.get(m.id)?.copy().digest('hex') ?? null })
})
