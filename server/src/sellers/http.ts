import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Seller } from './store'
import { CONSOLE_API_PATH } from '../../../contract/console'
import type { Received } from '../../../contract/operations'
import { memberOf, type Body, type MemberName } from '../http/readers'

export const SELLER_PREFIX = '/seller'
export const SELLER_API_PREFIX = CONSOLE_API_PATH
export const SESSION_COOKIE = 'orvelle_seller'

/** A refused request: its message is shown to the seller, beside `field` when it names one. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

export const refuse = (message: string, field?: string): Refusal => new Refusal(400, message, field)
export const notFound = (what: string): Refusal => new Refusal(404, `${what} was not found.`)

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard; undefined only on the sign-in request. */
    seller?: Seller
  }
}

export function signedIn(request: FastifyRequest): Seller {
  if (!request.seller) throw new Refusal(401, 'Please sign in.')
  return request.seller
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const separator = part.indexOf('=')
    if (separator === -1) continue
    if (part.slice(0, separator).trim() === name) {
      const value = part.slice(separator + 1).trim()
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

function cookieAttributes(request: FastifyRequest): string {
  // Secure only where the console is served over HTTPS: a plain-HTTP demo could not sign in otherwise.
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `Path=${SELLER_API_PREFIX}; HttpOnly; SameSite=Strict${secure}`
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; ${cookieAttributes(request)}`)
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(request)}`)
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A request that changes something must come from the console's own page: the browser names the
 * page's origin, and another site's page cannot pretend to be ours.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return true
  const origin = request.headers.origin
  if (typeof origin === 'string') return origin === `${request.protocol}://${request.host}`
  return request.headers['sec-fetch-site'] === 'same-origin'
}

export type Members = Record<string, unknown>

/** A body's members by its request type's names (see `Received`); each is untrusted. */
export function membersOf<Request = Members>(body: unknown): Received<Request> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw refuse('The request must be a JSON object.')
  return body as Received<Request>
}

const own = memberOf

export interface TextOptions {
  max: number
  /** A blank value is refused with this message. */
  required?: string
  /** Kept as typed (HTML and prices are trimmed too, but passwords are not). */
  raw?: boolean
}

export function textOf<Of extends Body>(members: Of, name: MemberName<Of>, options: TextOptions): string {
  const value = own(members, name)
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number')
    throw refuse(`${name} must be a text.`, name)
  const text = value === undefined || value === null ? '' : String(value)
  const result = options.raw ? text : text.trim()
  if (options.required && result.trim() === '') throw refuse(options.required, name)
  if (result.length > options.max) throw refuse(`At most ${options.max} characters.`, name)
  return result
}

export function idOf(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) throw refuse(`${name} is not a valid identifier.`, name)
  return Number(text)
}

export function optionalIdOf<Of extends Body>(members: Of, name: MemberName<Of>): number | null {
  const value = own(members, name)
  if (value === undefined || value === null || value === '') return null
  return idOf(value, name)
}

export function paramId(request: FastifyRequest, name = 'id'): number {
  const params = request.params as Record<string, unknown>
  const value = params[name]
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0
  if (id <= 0) throw notFound('The record')
  return id
}

export function queryText(request: FastifyRequest, name: string, max = 200): string {
  const value = (request.query as Record<string, unknown>)[name]
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

export function positionOf<Of extends Body>(members: Of, name: MemberName<Of>): number | undefined {
  const value = own(members, name)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100_000)
    throw refuse(`${name} must be a whole number from 0.`, name)
  return value
}
