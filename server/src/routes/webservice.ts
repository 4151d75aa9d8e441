import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BusyError } from '../account/hashing'
import { redactSecrets } from '../http/body'
import type { RouteGuard } from '../http/rateLimits'
import { operationRoutes, WEB_SERVICE_PREFIX, type OperationName } from './operations'
import { failed, type OperationHandler, type OperationRequest, type ServiceContext } from './types'

export type RequestLog = (entry: { method: string; url: string; body: unknown }) => void

/** Answers the operations whose server side is not built yet, so the app sees a refusal rather than a broken link. */
export const notAvailable: OperationHandler = () => failed('Not available yet')

export interface WebServiceOptions {
  context: ServiceContext
  handlers: Partial<Record<OperationName, OperationHandler>>
  requestLog?: RequestLog
  /** A check of an operation's own (a rate limit) in front of it, beside the server-wide ones. */
  guardOf?: (name: OperationName) => RouteGuard | undefined
}

/** A full hashing pool is a refusal the customer reads, not a fault. */
async function answerOf(handler: OperationHandler, context: ServiceContext, input: OperationRequest) {
  try {
    return await handler(context, input)
  } catch (error) {
    if (error instanceof BusyError) return failed(error.message)
    throw error
  }
}

export function registerWebService(
  app: FastifyInstance,
  options: WebServiceOptions,
): { logUnparsed: (request: FastifyRequest) => void } {
  const logged = new WeakSet<FastifyRequest>()
  const log = (request: FastifyRequest, body: unknown) => {
    if (!options.requestLog || logged.has(request)) return
    logged.add(request)
    options.requestLog({ method: request.method, url: request.url, body: redactSecrets(body) })
  }
  const knownPaths = new Map<string, string>()

  for (const route of operationRoutes) {
    const handler = options.handlers[route.name] ?? notAvailable
    const url = `${WEB_SERVICE_PREFIX}${route.path}`
    knownPaths.set(url, route.method)
    const guard = options.guardOf?.(route.name)
    app.route({
      method: route.method,
      url,
      ...(guard ? { onRequest: guard } : {}),
      preHandler: async (request) => log(request, request.body),
      handler: async (request) =>
        answerOf(handler, options.context, {
          body: route.method === 'POST' ? request.body : undefined,
          request,
        }),
    })
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${WEB_SERVICE_PREFIX}/*`,
    preHandler: async (request) => log(request, request.body),
    handler: async (request, reply) => {
      const expected = knownPaths.get(request.url.split('?')[0] ?? '')
      if (expected)
        return reply
          .code(405)
          .header('Allow', expected)
          .send(failed(`This operation takes ${expected}.`))
      return reply.code(404).send(failed('Unknown operation.'))
    },
  })

  // A body that could not be decoded never reaches a preHandler; it is still a request to the service.
  return { logUnparsed: (request) => log(request, undefined) }
}
