// A drawing thread for the tests that count drawings: each entry's drawing adds a line to the file
// that KORVANE_TEST_DRAWN names, then it is drawn as usual.
import { appendFileSync } from 'node:fs'
import { register } from 'tsx/esm/api'

register()
const { default: work } = await import('./drawDocument.ts')

export default async function counting(job) {
  if (job.kind === 'draw' && process.env.KORVANE_TEST_DRAWN) {
    for (const e of job.entries) appendFileSync(process.env.KORVANE_TEST_DRAWN, `${e.fields.buildParts}\n`)
  }
  return work(job)
}
