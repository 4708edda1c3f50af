import type { FastifyInstance } from 'fastify'
import { statfs } from 'node:fs/promises'
import { dirname } from 'node:path'
import { databaseAnswers } from '../db/health.ts'

/** How long each part may take to answer: together, /healthz answers within 2 s. */
const PART_WAIT_MS = 1500

/** The parts a load balancer or an operator asks after, with what a failing one means to the user. */
const PARTS = {
  database: '数据库暂时无法访问',
  files: '文件存储暂时无法访问',
  disk: '服务器磁盘剩余空间不足',
} as const
type Part = keyof typeof PARTS

function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${PART_WAIT_MS} ms`)), PART_WAIT_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Free bytes of the disk that holds the folder, or of the nearest folder above it that exists. */
async function freeBytes(dir: string): Promise<number> {
  for (;;) {
    try {
      const s = await statfs(dir)
      return s.bavail * s.bsize
    } catch (err) {
      const parent = dirname(dir)
      if ((err as { code?: string }).code !== 'ENOENT' || parent === dir) throw err
      dir = parent
    }
  }
}

/**
 * For load balancers and operators: 200 while the database answers, the file store takes files and the
 * data folder's disk has the free space the settings ask for; else 503 naming the failing parts.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const minFree = app.settings.minFreeDiskMb * 1048576
  app.get('/healthz', async (_request, reply) => {
    let freeMb: number | undefined
    const checks: Record<Part, Promise<unknown>> = {
      database: within(databaseAnswers(app.kdb), 'the database'),
      files: within(app.files.check(), 'the file store'),
      disk: within(freeBytes(app.settings.dataDir), 'the disk').then((free) => {
        freeMb = Math.floor(free / 1048576)
        if (free < minFree) throw new Error(`${freeMb} MB free, below KORVANE_MIN_FREE_DISK_MB=${app.settings.minFreeDiskMb}`)
      }),
    }
    const parts = Object.keys(checks) as Part[]
    const outcomes = await Promise.allSettled(parts.map((p) => checks[p]))
    const failing = parts.filter((p, i) => {
      const outcome = outcomes[i]!
      if (outcome.status === 'fulfilled') return false
      app.log.warn({ err: outcome.reason }, `health check: ${p} failing`)
      return true
    })
    void reply.header('cache-control', 'no-store')
    if (failing.length === 0) return reply.code(200).send({ status: 'ok', freeDiskMb: freeMb })
    return reply.code(503).send({ status: 'unavailable', failing, msg: failing.map((p) => PARTS[p]).join('；'), freeDiskMb: freeMb })
  })
}
