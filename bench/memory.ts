// The server's resident memory when idle, against the plain Fastify + better-sqlite3 server on the same
// database: both started afresh each round on a database the app seeded earlier (as a server runs
// after its first start), left alone until the document threads have ended, then read together. The
// process and every process it started count. The first start, which seeds the demo, is told apart.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { atMost, median, type Figure } from './figures.ts'
import { residentBytes, threadCount } from './probes.ts'
import { start, stop, type Started } from './process.ts'

/** Idle long enough for the drawing threads to end (they end after a minute without a document) and the heap to settle. */
const SETTLE_MS = Number(process.env.BENCH_IDLE_MS ?? 75000)

const app = (dataDir: string): Promise<Started> =>
  start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: dataDir + '/no-dist', KORVANE_LOG_LEVEL: 'warn' })
const plain = (dataDir: string): Promise<Started> => start(['bench/plainServer.ts'], { PORT: '0', PLAIN_DATA_DIR: dataDir })
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, SETTLE_MS))
const MB = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MB`

/**
 * Until every log document the seed left is drawn and every job that is due has run (its small
 * pictures, which load the image library), two minutes at most: no later start has any of it to do.
 */
async function allDone(dataDir: string): Promise<void> {
  const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
  try {
    const undrawn = db.prepare('SELECT count(*) FROM log_entries WHERE doc_rev < rev AND doc_failed_rev < rev').pluck()
    const due = db.prepare("SELECT count(*) FROM jobs WHERE state IN ('created', 'retry', 'active') AND start_after <= ?").pluck()
    const busy = (): boolean => (undrawn.get() as number) > 0 || (due.get(Date.now()) as number) > 0
    for (let waited = 0; busy() && waited < 120000; waited += 250) await new Promise((r) => setTimeout(r, 250))
  } finally {
    db.close()
  }
}

async function readBoth(ours: Started, theirs: Started): Promise<{ ours: number; theirs: number; threads: number }> {
  await settle()
  const a = residentBytes(ours.child.pid)
  const b = residentBytes(theirs.child.pid)
  if (a === undefined || b === undefined) throw new Error('resident memory is read from /proc, which this system lacks')
  return { ours: a, theirs: b, threads: threadCount(ours.child.pid) ?? 0 }
}

export async function memoryFigures(dataDir: string, rounds: number): Promise<Figure[]> {
  // The first start seeds the demo and draws its documents.
  const first = await app(dataDir)
  const firstPlain = await plain(dataDir)
  let seeded: { ours: number; theirs: number; threads: number }
  try {
    seeded = await readBoth(first, firstPlain)
    await allDone(dataDir)
  } finally {
    await stop(first.child)
    await stop(firstPlain.child)
  }
  const ours: number[] = []
  const theirs: number[] = []
  const threads: number[] = []
  for (let round = 0; round < rounds; round++) {
    const a = await app(dataDir)
    const b = await plain(dataDir)
    try {
      const read = await readBoth(a, b)
      ours.push(read.ours)
      theirs.push(read.theirs)
      threads.push(read.threads)
    } finally {
      await stop(a.child)
      await stop(b.child)
    }
  }
  return [{
    name: 'server memory idle / the plain server',
    rounds: ours.map((m, i) => m / theirs[i]!),
    goal: atMost(2),
    detail: `${MB(median(ours))} against ${MB(median(theirs))} after ${SETTLE_MS / 1000} s idle (${median(threads)} threads); `
      + `the first start, which seeds the demo: ${MB(seeded.ours)} against ${MB(seeded.theirs)} (${(seeded.ours / seeded.theirs).toFixed(2)}×, ${seeded.threads} threads)`,
  }]
}
