import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MESSAGE } from '../accounts/hashing'
import { BROWSER_PUSH_PATH } from '../notifications/browserPush'
import { ADMIN_PREFIX } from '../sellers/admin'
import { SELLER_API_PREFIX } from '../sellers/http'
import { WEB_SERVICE_PREFIX, type OperationName } from './operationRoutes'
import { IP_ECHO_PATH, isUnder, pathOf } from './security'

export const TOO_MANY_REQUESTS = BUSY_MESSAGE

export interface RateLimitSettings {
  /**
   * Operations per address and minute, for requests without a running session's credential. The app's
   * files, the pictures and other media are not counted: the address's share of the connections bounds them.
   */
  perAddressPerMinute: number
  /** Operations per session and minute, for requests that carry a running session's credential. */
  perSessionPerMinute: number
  /** Requests per address and minute to the operations that hash a password. */
  hashingPerAddressPerMinute: number
  /** Addresses remembered at once; the least recently seen are forgotten first. */
  addressesRemembered: number
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  // An app start loads some forty files; a customer never comes near this, a flood does.
  perAddressPerMinute: 1200,
  perSessionPerMinute: 1200,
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

/** Where the operations live; a GET or HEAD anywhere else reads a file (the app, media, the console's files). */
const OPERATION_PREFIXES = [
  WEB_SERVICE_PREFIX,
  ADMIN_PREFIX,
  SELLER_API_PREFIX,
  IP_ECHO_PATH,
  BROWSER_PUSH_PATH,
]

export function isOperation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return true
  const path = pathOf(request.url)
  return OPERATION_PREFIXES.some((prefix) => isUnder(path, prefix))
}

/** The session a request's credential belongs to, as a key of its own; undefined without a running one. */
/** Synchronous for a request without a credential, so that the reads of the catalogue wait for nothing. */
export type SessionKey = (request: FastifyRequest) => string | undefined | Promise<string | undefined>

/**
 * The server-wide limit on operations, per session for a request with a running session's credential
 * and per address otherwise, and the guard of the operations that hash. The address is the socket's,
 * or the one a trusted proxy names (the server's `trustProxy` setting). It is counted once the body
 * is read, since the credential travels in the body.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings,
  sessionKey: SessionKey = () => undefined,
): Promise<(name: OperationName) => RouteGuard | undefined> {
  const keyFor = (request: FastifyRequest, session: string | undefined): string =>
    session === undefined ? `address ${request.ip}` : `session ${session}`
  const keyOf = (request: FastifyRequest): string | Promise<string> => {
    const session = sessionKey(request)
    return session instanceof Promise
      ? session.then((running) => keyFor(request, running))
      : keyFor(request, session)
  }
  await app.register(rateLimit, {
    global: true,
    hook: 'preHandler',
    max: (_request, key) =>
      key.startsWith('session ') ? settings.perSessionPerMinute : settings.perAddressPerMinute,
    timeWindow: 60_000,
    cache: settings.addressesRemembered,
    allowList: (request) => !isOperation(request),
    keyGenerator: keyOf,
    errorResponseBuilder: () => new TooManyRequestsError(TOO_MANY_REQUESTS),
    // No count on an answer that was let through: the app reads none, and three headers on every
    // answer cost the reads a share of their rate. A refusal still says when to come back.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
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
