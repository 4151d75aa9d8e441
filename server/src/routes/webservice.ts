import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FinishedAnswer } from '../catalogue/answerCache'
import { redactSecrets } from '../http/body'
import { operationRoutes, WEB_SERVICE_PREFIX, type OperationName } from './operations'
import { failed, type OperationHandler, type ServiceContext } from './types'

export type RequestLog = (entry: { method: string; url: string; body: unknown }) => void

/** Answers the operations whose server side is not built yet, so the app sees a refusal rather than a broken link. */
export const notAvailable: OperationHandler = () => failed('Not available yet')

export interface WebServiceOptions {
  context: ServiceContext
  handlers: Partial<Record<OperationName, OperationHandler>>
  requestLog?: RequestLog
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
    app.route({
      method: route.method,
      url,
      // Without a log the hook is left out: it would cost a promise on every request.
      ...(options.requestLog
        ? { preHandler: async (request: FastifyRequest) => log(request, request.body) }
        : {}),
      handler: async (request, reply) => {
        const answer = await handler(options.context, {
          body: route.method === 'POST' ? request.body : undefined,
          request,
        })
        if (answer instanceof FinishedAnswer)
          return reply.type('application/json; charset=utf-8').send(answer.body)
        return answer
      },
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
