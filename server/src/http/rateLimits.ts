import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MESSAGE } from '../accounts/hashing'
import type { OperationName } from './operationRoutes'

export const TOO_MANY_REQUESTS = BUSY_MESSAGE

export interface RateLimitSettings {
  /** Requests per address and minute, of any kind (pages, pictures, operations). */
  perAddressPerMinute: number
  /** Requests per address and minute to the operations that hash a password. */
  hashingPerAddressPerMinute: number
  /** Addresses remembered at once; the least recently seen are forgotten first. */
  addressesRemembered: number
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  // An app start loads some forty files; a customer never comes near this, a flood does.
  perAddressPerMinute: 1200,
  hashingPerAddressPerMinute: 30,
  addressesRemembered: 10_000,
}

/** The operations whose every request costs a password derivation. */
export const HASHING_OPERATIONS: readonly OperationName[] = [
  'userLogin',
  'userRegistration',
  'sendPasswdmsgData',
  'doProfilePasswordUpdate',
]

/** An extra check in front of one route. */
export type RouteGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

class TooManyRequestsError extends Error {
  readonly statusCode = 429
  readonly code = 'ORVELLE_TOO_MANY_REQUESTS'
}

/**
 * The server-wide limit per address, and the guard of the operations that hash. The address is the
 * socket's, or the one a trusted proxy names (the server's `trustProxy` setting).
 */
export async function registerRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings,
): Promise<(name: OperationName) => RouteGuard | undefined> {
  await app.register(rateLimit, {
    global: true,
    max: settings.perAddressPerMinute,
    timeWindow: 60_000,
    cache: settings.addressesRemembered,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new TooManyRequestsError(TOO_MANY_REQUESTS),
  })
  // One count for all four operations, so that a guesser cannot spread over them.
  // Its own store remembers the plugin's default of 5,000 addresses, least recently seen forgotten.
  const hashingLimit = app.createRateLimit({
    max: settings.hashingPerAddressPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.ip,
  })
  const hashingGuard: RouteGuard = async (request, reply) => {
    const result = await hashingLimit(request)
    if (result.isAllowed || !result.isExceeded) return
    reply.header('Retry-After', String(result.ttlInSeconds))
    throw new TooManyRequestsError(TOO_MANY_REQUESTS)
  }
  return (name) => (HASHING_OPERATIONS.includes(name) ? hashingGuard : undefined)
}
