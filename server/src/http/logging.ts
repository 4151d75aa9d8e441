import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify'
import { pathOf } from './security'

/**
 * The server's log. With request logging on, each request shows with its method and path, never its
 * query string (a query may carry a number or a credential) and never a body.
 */
export function loggerOptions(): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  }
}

type LogArguments = Parameters<FastifyBaseLogger['info']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger that becomes the server's child for the request only once the request logs: most
 * requests log nothing, and making a child for each one costs the catalogue reads a share of their rate.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.logger.level = level
  }

  fatal(...args: LogArguments): void {
    this.logger.fatal(...args)
  }
  error(...args: LogArguments): void {
    this.logger.error(...args)
  }
  warn(...args: LogArguments): void {
    this.logger.warn(...args)
  }
  info(...args: LogArguments): void {
    this.logger.info(...args)
  }
  debug(...args: LogArguments): void {
    this.logger.debug(...args)
  }
  trace(...args: LogArguments): void {
    this.logger.trace(...args)
  }
  silent(...args: LogArguments): void {
    this.logger.silent(...args)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
  }
}

export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options)
