import type { FastifyInstance } from 'fastify'

/** Member names whose values never leave the request handling, not even into a trace. */
const SECRET_MEMBER = /pass(word|wd)?|otp|session_token|secret/i

export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_MEMBER.test(key) ? '[redacted]' : redactSecrets(member),
      ]),
    )
  }
  return value
}

class ForbiddenMemberError extends Error {
  readonly statusCode = 400
  readonly code = 'ORVELLE_FORBIDDEN_MEMBER'
}

function isPlainJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * Whether a text could name __proto__ or constructor among its members: only then does it need the
 * guarded parser's look, which costs the catalogue's reads a share of their rate. Without a \u
 * escape a member's name stands in the text as it is.
 */
export function mayPoison(text: string): boolean {
  return text.includes('__proto__') || text.includes('constructor') || text.includes('\\u')
}

/**
 * The app labels its JSON bodies text/plain (it sends no headers of its own), so both labels are
 * decoded as JSON, with fastify's guard against __proto__ and constructor.prototype members.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (request, raw, done) => {
      const body = typeof raw === 'string' ? raw : raw.toString('utf8')
      if (!mayPoison(body)) {
        // JSON never reads as undefined: undefined is a text that is not JSON, which goes the default
        // way, for the default error.
        let value: unknown
        try {
          value = JSON.parse(body)
        } catch {
          value = undefined
        }
        if (value !== undefined) return done(null, value)
      }
      parseJson(request, body, (error, value) => {
        if (error && isPlainJson(body)) {
          done(new ForbiddenMemberError('The request body holds a forbidden member name.'), undefined)
          return
        }
        done(error, value)
      })
    },
  )
}
