import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { TOO_MANY_REQUESTS } from './rateLimits'
import { failed } from './answers'

export const GENERIC_FAILURE = 'Something went wrong. Please try again.'
export const DATABASE_BUSY = 'The server is busy. Please try again in a moment.'
export const REFUSED = 'The request was refused.'

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  ORVELLE_FORBIDDEN_MEMBER: 'The request body holds a forbidden member name.',
  ORVELLE_TOO_MANY_REQUESTS: TOO_MANY_REQUESTS,
}

/** A write that waited its short while for another writer: a refusal to try again, not a fault. */
function isDatabaseBusy(error: FastifyError): boolean {
  return (
    error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED' || error.code?.startsWith('SQLITE_BUSY_')
  )
}

/**
 * Errors the framework meets before any route (an address that cannot be decoded, say): our own
 * short answer, never the framework's body, which repeats the address.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = statusOf(error)
  void reply.code(status >= 500 ? 500 : status).send(failed(status >= 500 ? GENERIC_FAILURE : REFUSED))
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500
}

export function registerErrorHandler(
  app: FastifyInstance,
  beforeAnswer?: (request: FastifyRequest, reply: FastifyReply) => void,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error)
    beforeAnswer?.(request, reply)
    if (isDatabaseBusy(error)) {
      request.log.warn('database busy')
      return reply.code(503).header('Retry-After', '1').send(failed(DATABASE_BUSY))
    }
    if (status >= 500) {
      // The cause goes to the server's log only: SQL, paths and stack traces are no business of a client.
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(failed(GENERIC_FAILURE))
    }
    return reply.code(status).send(failed(clientMessages[error.code] ?? REFUSED))
  })
}
