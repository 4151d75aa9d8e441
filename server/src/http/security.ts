import type { IncomingMessage } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { WEB_SERVICE_PREFIX } from './operationRoutes'
import { failed } from './answers'

// The native shells load the app from these origins; the browser build may be served elsewhere.
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

export const IP_ECHO_PATH = '/ip-echo'

export function pathOf(url: string): string {
  const query = url.indexOf('?')
  const fragment = url.indexOf('#')
  const end = query === -1 ? fragment : fragment === -1 ? query : Math.min(query, fragment)
  return end === -1 ? url : url.slice(0, end)
}

const SLASH = 0x2f

export function isUnder(path: string, prefix: string): boolean {
  // Asked on every request: no string is made for it.
  return (
    path.startsWith(prefix) && (path.length === prefix.length || path.charCodeAt(prefix.length) === SLASH)
  )
}

function sameOrigin(origin: string, request: FastifyRequest): boolean {
  return origin === `${request.protocol}://${request.host}`
}

/** The first step of every request, in its two forms. */
export interface FirstStep {
  /**
   * As a hook: the headers of `headers`, and the answer to a cross-origin preflight. Set this early,
   * the headers stay on whatever answer follows, a refusal or an error included.
   */
  hook: (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void
  /**
   * The headers every answer carries, and the cross-origin ones for the app's origins: for the web
   * service's operations, whose routes have no hook (each hook stage costs every catalogue read a turn
   * of Fastify's runner), and for the answers that come before any hook (errors).
   */
  headers(request: FastifyRequest, reply: FastifyReply): void
  /**
   * What `headers` sets on a web-service answer, for a request that has no framework request yet (the
   * front of the kept reads). The console's answers carry the same: the no-store of the web service's
   * set comes from the console's own hook there. Undefined when only the framework can tell: an origin
   * that is not listed, behind a trusted proxy, which names the host the browser sees.
   */
  personalHeaders(raw: IncomingMessage, trustsProxy: boolean): Record<string, string> | undefined
}

export function firstStep(extraOrigins: readonly string[]): FirstStep {
  const allowed = new Set([...DEFAULT_APP_ORIGINS, ...extraOrigins])
  const permitted = (origin: string, request: FastifyRequest) =>
    allowed.has(origin) || sameOrigin(origin, request)
  const headers = (request: FastifyRequest, reply: FastifyReply) => {
    securityHeaders(pathOf(request.url), reply)
    const origin = request.headers.origin
    if (typeof origin !== 'string') return
    reply.header('Vary', 'Origin')
    if (permitted(origin, request)) reply.header('Access-Control-Allow-Origin', origin)
  }
  return {
    headers,
    personalHeaders: (raw, trustsProxy) => {
      const origin = raw.headers.origin
      if (origin === undefined) return { ...WEB_SERVICE_HEADERS }
      let permitted = allowed.has(origin)
      if (!permitted) {
        const host = raw.headers.host
        if (trustsProxy || !host) return undefined
        // Without a trusted proxy the framework's host is the Host header, and this server speaks http.
        permitted = origin === `http://${host}`
      }
      return permitted
        ? { ...WEB_SERVICE_HEADERS, vary: 'Origin', 'access-control-allow-origin': origin }
        : { ...WEB_SERVICE_HEADERS, vary: 'Origin' }
    },
    // In the callback form: an async hook costs a promise on every request.
    hook: (request, reply, done) => {
      headers(request, reply)
      const origin = request.headers.origin
      if (
        typeof origin !== 'string' ||
        request.method !== 'OPTIONS' ||
        request.headers['access-control-request-method'] === undefined
      )
        return done()
      if (!permitted(origin, request)) {
        reply.code(403).send(failed('This origin is not allowed.'))
        return
      }
      reply.header('Access-Control-Allow-Methods', 'GET, POST')
      reply.header('Access-Control-Allow-Headers', 'Content-Type')
      reply.header('Access-Control-Max-Age', '600')
      reply.code(204).send()
    },
  }
}

/** Headers every answer carries. */
const EVERY_ANSWER_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' }
/** And those of the web service's answers, which are personal and change with every write. */
const WEB_SERVICE_HEADERS: Readonly<Record<string, string>> = {
  ...EVERY_ANSWER_HEADERS,
  'cache-control': 'no-store',
}

/** The headers above, for an answer at `path`; the address echo's answer is as personal. */
export function securityHeaders(path: string, reply: FastifyReply): void {
  reply.headers(
    isUnder(path, WEB_SERVICE_PREFIX) || isUnder(path, IP_ECHO_PATH)
      ? WEB_SERVICE_HEADERS
      : EVERY_ANSWER_HEADERS,
  )
}

/** What the app's pages may do, as a header: the page's own copy cannot forbid framing. */
export function pagePolicy(pageSource: string | undefined): string {
  const declared =
    pageSource === undefined
      ? undefined
      : /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(pageSource)?.[1]
  const policy = (declared ?? "default-src 'none'").replace(/;\s*$/, '')
  return `${policy}; frame-ancestors 'none'`
}

/**
 * No page of the app may be shown inside another site's frame. Pages below `ownPolicies` (the media
 * folder, the seller console) set a policy of their own, which this one must not overwrite.
 */
export function pageHeaders(
  policy: () => string,
  ownPolicies: readonly string[],
): (path: string, reply: FastifyReply) => void {
  return (path, reply) => {
    const type = reply.getHeader('content-type')
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !ownPolicies.some((prefix) => isUnder(path, prefix))
    ) {
      reply.header('Content-Security-Policy', policy())
      reply.header('X-Frame-Options', 'DENY')
    }
  }
}
