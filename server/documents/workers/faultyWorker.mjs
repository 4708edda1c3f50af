// A drawing thread for the tests of the pool's failure path: an entry whose first field says so
// breaks, hangs past any time bound or eats its heap; every other job is drawn as usual.
import { register } from 'tsx/esm/api'

register()
const { default: work, announce } = await import('./drawDocument.ts')

export default async function faulty(job) {
  const said = job.kind === 'draw' ? job.entries.map((e) => e.fields.buildParts) : []
  if (said.some((s) => /^\[\w+\]$/.test(s))) announce(job)
  if (said.includes('[break]')) throw new Error('drawing broke')
  if (said.includes('[hang]')) for (;;);
  if (said.includes('[hog]')) {
    const heap = []
    for (;;) heap.push(new Array(1e6).fill(heap.length))
  }
  return work(job)
}
