/*
 * Sends injected requests to real Fastify servers whose log streams collect lines in memory. The
 * first test compares a server using requestLogger with one left to the framework's own child
 * loggers, whose output is the expected value. The others count the children made and check which
 * lines QuietRequestLines leaves out.
 */
import Fastify, { type FastifyServerOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { QuietRequestLines, requestLogger } from './requestLogger.ts'

/** What a server writes for two requests, one quiet and one that warns, without the times. */
async function written(options: Partial<FastifyServerOptions>): Promise<Record<string, unknown>[]> {
  const lines: string[] = []
  // The options are spread last, so a run given an empty object keeps Fastify's default child
  // loggers and differs in nothing else.
  const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } }, ...options })
  app.get('/quiet', async (request) => {
    request.log.info('not written at warn')
    request.log.debug({ detail: 1 }, 'nor this')
    return 'ok'
  })
  app.get('/loud', async (request) => {
    request.log.warn({ part: 1 }, 'written')
    request.log.error(new Error('broken'), 'again')
    request.log.child({ step: 'inner' }).warn('from a child')
    return 'ok'
  })
  await app.inject({ method: 'GET', url: '/quiet' })
  await app.inject({ method: 'GET', url: '/loud' })
  await app.close()
  return lines.map((line) => {
    const { time: _time, pid: _pid, hostname: _host, ...rest } = JSON.parse(line) as Record<string, unknown>
    const err = rest.err as { stack?: string } | undefined
    // A stack may differ between the two runs; the error's message stays in the comparison.
    if (err) delete err.stack
    return rest
  })
}

describe('the loggers of requests', () => {
  it('write what the children of the server\'s logger write, and nothing for a quiet request', async () => {
    const ours = await written({ childLoggerFactory: requestLogger })
    expect(ours).toEqual(await written({}))
    // Ids are numbered per server from req-1, which the quiet request used up without writing a
    // line.
    expect(ours.map((l) => [l.reqId, l.msg])).toEqual([['req-2', 'written'], ['req-2', 'again'], ['req-2', 'from a child']])
  })

  it('make no child for a request that writes only below the level', async () => {
    let children = 0
    const parent = Fastify({ logger: { level: 'warn', stream: { write: () => undefined } } }).log
    // Level and isLevelEnabled are inherited from the parent; only child is replaced, to be
    // counted.
    const counting = Object.assign(Object.create(parent) as typeof parent, {
      child: (...args: Parameters<typeof parent.child>) => (children++, parent.child(...args)),
    })
    // Empty options matter here: a level or serializers would make the child at once.
    const log = requestLogger(counting, { reqId: 'req-1' }, {})
    log.info('quiet')
    log.trace('quieter')
    expect(children).toBe(0)
    log.error('loud')
    log.warn('loud again')
    // The error line made the child and the warning reused it.
    expect(children).toBe(1)
    expect(log.level).toBe('warn')
  })

  it('leave out the lines of every request, not the failure of one', async () => {
    const lines: { msg: string; level: number }[] = []
    const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }, logController: new QuietRequestLines() })
    app.get('/quiet', async () => 'ok')
    app.get('/broken', async () => {
      throw new Error('broken')
    })
    await app.inject({ method: 'GET', url: '/quiet' })
    await app.inject({ method: 'GET', url: '/broken' })
    await app.close()
    // 50 is pino's error level; at info, the incoming and completed lines would otherwise appear
    // too.
    expect(lines.map((l) => [l.level, l.msg])).toEqual([[50, 'broken']])
  })
})
