import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { failed } from '../routes/types'

export const GENERIC_FAILURE = 'Something went wrong. Please try again.'

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  ORVELLE_FORBIDDEN_MEMBER: 'The request body holds a forbidden member name.',
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500
}

export function registerErrorHandler(
  app: FastifyInstance,
  beforeAnswer?: (request: FastifyRequest) => void,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error)
    beforeAnswer?.(request)
    if (status >= 500) {
      // The cause goes to the server's log only: SQL, paths and stack traces are no business of a client.
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(failed(GENERIC_FAILURE))
    }
    return reply.code(status).send(failed(clientMessages[error.code] ?? 'The request was refused.'))
  })
}
