import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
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
  /** Addresses (and as many sessions) remembered at once; those whose count started longest ago are forgotten first. */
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
 * Counts per key in fixed windows: a key's first count opens its window, and the count starts again
 * once the window has passed. Past `remembered` keys, the key whose window opened longest ago is
 * forgotten first, so that a crowd of addresses costs bounded memory. A count moves nothing in the
 * map (only a new window does), and it is synchronous: a read that needs no session pays no promise
 * for being counted.
 */
export class WindowCounts {
  private readonly counts = new Map<string, { count: number; endsAt: number }>()

  constructor(
    private readonly windowMs: number,
    private readonly remembered: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more for `key`: the whole seconds until its window ends when it is past `max`, else 0. */
  take(key: string, max: number): number {
    const at = this.now()
    let entry = this.counts.get(key)
    if (entry === undefined || entry.endsAt <= at) {
      if (entry !== undefined) this.counts.delete(key)
      else if (this.counts.size >= this.remembered) this.counts.delete(this.counts.keys().next().value!)
      entry = { count: 0, endsAt: at + this.windowMs }
      this.counts.set(key, entry)
    }
    entry.count++
    return entry.count > max ? Math.max(1, Math.ceil((entry.endsAt - at) / 1000)) : 0
  }

  /**
   * Counts one more for `key` when that stays within `max`, and answers whether it did: past `max`
   * nothing is counted, and the caller hands the request to `take`, which counts it and refuses it.
   */
  takeWithin(key: string, max: number): boolean {
    const entry = this.counts.get(key)
    const counted = entry === undefined || entry.endsAt <= this.now() ? 0 : entry.count
    return counted < max && this.take(key, max) === 0
  }
}

const WINDOW_MS = 60_000
/** Addresses the hashing operations' count remembers at once. */
const HASHING_ADDRESSES_REMEMBERED = 5000

function refusal(reply: FastifyReply, limit: number, retryAfterSeconds: number): TooManyRequestsError {
  reply.header('x-ratelimit-limit', String(limit))
  reply.header('x-ratelimit-remaining', '0')
  reply.header('x-ratelimit-reset', String(retryAfterSeconds))
  reply.header('Retry-After', String(retryAfterSeconds))
  return new TooManyRequestsError(TOO_MANY_REQUESTS)
}

/** A refusal to throw, or undefined when the request may go on. */
export type Counted = Error | undefined

export interface RateLimits {
  /** The check of an operation's own in front of its route (the hashing operations share one count). */
  guardOf(name: OperationName): RouteGuard | undefined
  /**
   * Counts a request to the web service. Its operations count in their handler, not by a hook, since
   * a hook costs every catalogue read a turn of Fastify's runner; every other route has `hook`.
   */
  count(request: FastifyRequest, reply: FastifyReply): Counted | Promise<Counted>
  /** The count as a hook, for every operation outside the web service and for the not-found answer. */
  hook: preHandlerHookHandler
  /**
   * Counts an operation without a credential from `address` when the address is within its limit, and
   * answers whether it did; one past the limit is left to `count`, which refuses it.
   */
  countWithin(address: string): boolean
}

/**
 * The server-wide limit on operations, per session for a request with a running session's credential
 * and per address otherwise, and the guard of the operations that hash. The address is the socket's,
 * or the one a trusted proxy names (the server's `trustProxy` setting). It is counted once the body
 * is read, since the credential travels in the body. Answers that were let through carry no count:
 * the app reads none; a refusal says when to come back.
 */
export function createRateLimits(
  settings: RateLimitSettings,
  sessionKey: SessionKey = () => undefined,
): RateLimits {
  const addresses = new WindowCounts(WINDOW_MS, settings.addressesRemembered)
  const sessions = new WindowCounts(WINDOW_MS, settings.addressesRemembered)
  const countOf = (request: FastifyRequest, reply: FastifyReply, session: string | undefined): Counted => {
    const max = session === undefined ? settings.perAddressPerMinute : settings.perSessionPerMinute
    const retryAfter = session === undefined ? addresses.take(request.ip, max) : sessions.take(session, max)
    return retryAfter === 0 ? undefined : refusal(reply, max, retryAfter)
  }
  const count = (request: FastifyRequest, reply: FastifyReply): Counted | Promise<Counted> => {
    const session = sessionKey(request)
    return session instanceof Promise
      ? session.then((running) => countOf(request, reply, running))
      : countOf(request, reply, session)
  }
  // In the callback form: an async hook costs a promise on every request.
  const hook: preHandlerHookHandler = (request, reply, done) => {
    if (!isOperation(request)) return done()
    const counted = count(request, reply)
    if (counted instanceof Promise) counted.then((refused) => done(refused), done)
    else done(counted)
  }
  // One count for all four operations, so that a guesser cannot spread over them.
  const hashing = new WindowCounts(WINDOW_MS, HASHING_ADDRESSES_REMEMBERED)
  const hashingGuard: RouteGuard = async (request, reply) => {
    const max = settings.hashingPerAddressPerMinute
    const retryAfter = hashing.take(request.ip, max)
    if (retryAfter !== 0) throw refusal(reply, max, retryAfter)
  }
  return {
    guardOf: (name) => (HASHING_OPERATIONS.includes(name) ? hashingGuard : undefined),
    count,
    hook,
    countWithin: (address) => addresses.takeWithin(address, settings.perAddressPerMinute),
  }
}
