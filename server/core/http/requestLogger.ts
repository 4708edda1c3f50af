import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Options = Parameters<FastifyBaseLogger['child']>[1]
type Bindings = Parameters<FastifyBaseLogger['child']>[0]

/** The part of pino's logger that tells whether a level is written. */
interface LevelAware {
  isLevelEnabled?: (level: string) => boolean
}

/**
 * The logger of one request: the server's logger's child with the request's id, made only when the
 * request writes at a level that is on. Nearly every request writes nothing, and making a child for
 * each took a twentieth of the time the server spends on a small reply. What is written, when it is,
 * is what the child would have written.
 */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined

  constructor(private readonly parent: FastifyBaseLogger & LevelAware, private readonly bindings: Bindings) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings))
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  private write(level: Level, args: unknown[]): void {
    if (this.#child || !this.parent.isLevelEnabled || this.parent.isLevelEnabled(level)) (this.real[level] as (...a: unknown[]) => void)(...args)
  }

  // methods of the prototype, so that a request's logger is one small object
  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }

  error(...args: unknown[]): void {
    this.write('error', args)
  }

  warn(...args: unknown[]): void {
    this.write('warn', args)
  }

  info(...args: unknown[]): void {
    this.write('info', args)
  }

  debug(...args: unknown[]): void {
    this.write('debug', args)
  }

  trace(...args: unknown[]): void {
    this.write('trace', args)
  }

  silent(): void {}

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

/** Requests' loggers made on first use; a route with a level or serializers of its own gets its child at once. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: NonNullable<Options>): FastifyBaseLogger {
  return options.level !== undefined || options.serializers !== undefined ? logger.child(bindings, options) : new RequestLogger(logger, bindings)
}

/**
 * The framework's own lines of each request where the level is above info: the two lines every
 * request writes there (incoming, completed) are not made at all, since they would be made and
 * dropped on every request; a request that ends in an error, and the other warnings and errors of a
 * request, are written as always.
 */
export class QuietRequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error) super.requestCompleted(error, request, reply, metadata)
  }
}
