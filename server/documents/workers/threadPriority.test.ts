import { readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { DRAWING_NICENESS, lowerThisThread } from './threadPriority.ts'

// The niceness of the calling thread, from its own stat line (the 19th field).
const NICE = "Number(require('node:fs').readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1].split(' ')[16])"
const niceHere = (): number => Number(readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1]!.split(' ')[16])

describe.runIf(process.platform === 'linux')('a drawing thread', () => {
  it('is lowered alone, and the main thread never', async () => {
    const before = niceHere()
    expect(before).toBeLessThan(DRAWING_NICENESS)
    expect(lowerThisThread()).toBe(false)
    expect(niceHere()).toBe(before)
    // a thread that loads the module as a drawing thread does, lowers itself and tells its niceness
    const worker = new Worker(`
      const { parentPort } = require('node:worker_threads')
      import('tsx/esm/api')
        .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./threadPriority.ts', import.meta.url).pathname)}) })
        .then((m) => parentPort.postMessage({ lowered: m.lowerThisThread(), nice: ${NICE} }), (err) => parentPort.postMessage({ error: String(err) }))
    `, { eval: true })
    const answer = await new Promise<{ lowered?: boolean; nice?: number; error?: string }>((resolve) => worker.once('message', resolve))
    await worker.terminate()
    expect(answer).toEqual({ lowered: true, nice: DRAWING_NICENESS })
    expect(niceHere()).toBe(before)
  })
})
