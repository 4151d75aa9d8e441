import type { FastifyRequest, FastifyServerOptions } from 'fastify'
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
