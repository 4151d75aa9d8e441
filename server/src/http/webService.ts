import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FinishedAnswer, sendBuilt, sendFinished } from './answerCache'
import { BusyError } from '../accounts/hashing'
import { redactSecrets } from './body'
import { KEPT_READS, replayFrontBody } from './keptReadFront'
import type { RateLimits } from './rateLimits'
import { readMembers, type Members } from './readers'
import { operationRoutes, WEB_SERVICE_PREFIX, type OperationRoute } from './operationRoutes'
import {
  failed,
  type Answer,
  type OperationHandler,
  type OperationHandlers,
  type SessionCheck,
  type UserHandler,
} from './answers'

export type RequestLog = (entry: { method: string; url: string; body: unknown }) => void

/** Answers the operations whose server side is not built yet, so the app sees a refusal rather than a broken link. */
export const notAvailable: OperationHandler = () => failed('Not available yet')

export interface WebServiceOptions {
  handlers: OperationHandlers
  checkSession: SessionCheck
  requestLog?: RequestLog
  /** The count of every operation, and the checks some have of their own in front of them. */
  limits?: RateLimits
  /** The headers every answer carries: the operations' routes have no hook that sets them. */
  headers?: (request: FastifyRequest, reply: FastifyReply) => void
  /** The front of the kept reads stands before the framework: their routes may find its body read. */
  keptReadFront?: boolean
}

/** The routes of the operations have no last-step hook: their answers go out coded from here. */
function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer | FinishedAnswer,
): FastifyReply {
  return answer instanceof FinishedAnswer
    ? sendFinished(request, reply, answer)
    : sendBuilt(request, reply, answer)
}

/** A full hashing pool is a refusal the customer reads, not a fault. */
function unlessBusy(error: unknown): Answer {
  if (error instanceof BusyError) return failed(error.message)
  throw error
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

  // Every operation reads its body as an object of members first; one on a user's own data then runs
  // only once the request's credential was found to belong to its `user_id`.
  // Synchronous where the handler is: a kept read then costs no promise of its own.
  function answer(
    route: OperationRoute,
    userHandler: UserHandler | undefined,
    openHandler: OperationHandler | undefined,
    request: FastifyRequest,
  ): ReturnType<OperationHandler> {
    if (!userHandler && !openHandler) return notAvailable({ members: {}, request })
    let members: Members = {}
    if (route.method === 'POST') {
      const read = readMembers(request.body)
      if (!read.ok) return failed(read.message)
      members = read.value
    }
    if (userHandler) {
      return options
        .checkSession(members)
        .then((check) =>
          check.ok ? userHandler({ members, request, session: check.session }) : check.answer,
        )
    }
    return (openHandler ?? notAvailable)({ members, request })
  }

  function respond(
    route: OperationRoute,
    userHandler: UserHandler | undefined,
    openHandler: OperationHandler | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply | Promise<FastifyReply> {
    let result: ReturnType<OperationHandler>
    try {
      result = answer(route, userHandler, openHandler, request)
    } catch (error) {
      return sendAnswer(request, reply, unlessBusy(error))
    }
    if (result instanceof Promise)
      return result.then(
        (settled) => sendAnswer(request, reply, settled),
        (error: unknown) => sendAnswer(request, reply, unlessBusy(error)),
      )
    return sendAnswer(request, reply, result)
  }

  for (const route of operationRoutes) {
    const url = `${WEB_SERVICE_PREFIX}${route.path}`
    knownPaths.set(url, route.method)
    const guard = options.limits?.guardOf(route.name)
    const userHandler = options.handlers.user[route.name] as UserHandler | undefined
    const openHandler = options.handlers.open[route.name] as OperationHandler | undefined
    app.route({
      method: route.method,
      url,
      ...(guard ? { onRequest: guard } : {}),
      ...(options.keptReadFront && route.method === 'POST' && KEPT_READS[route.name]
        ? { preParsing: replayFrontBody }
        : {}),
      // Without a log the hook is left out: it would cost a promise on every request.
      ...(options.requestLog
        ? { preHandler: async (request: FastifyRequest) => log(request, request.body) }
        : {}),
      handler: (request, reply) => {
        options.headers?.(request, reply)
        const counted = options.limits?.count(request, reply)
        if (counted instanceof Promise)
          return counted.then((refused) => {
            if (refused) throw refused
            return respond(route, userHandler, openHandler, request, reply)
          })
        if (counted) throw counted
        return respond(route, userHandler, openHandler, request, reply)
      },
    })
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${WEB_SERVICE_PREFIX}/*`,
    preHandler: async (request) => log(request, request.body),
    handler: async (request, reply) => {
      options.headers?.(request, reply)
      const refused = await options.limits?.count(request, reply)
      if (refused) throw refused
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
