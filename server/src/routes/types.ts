import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'

export interface Answer {
  status: 'Success' | 'Failed'
  message: string
  [member: string]: unknown
}

export interface ServiceContext {
  db: Database
  now: () => Date
  mediaDir: string
  hashCost: number
}

export interface OperationRequest {
  /** Decoded JSON body of a POST; undefined for a GET. Untrusted until a reader has checked it. */
  body: unknown
  request: FastifyRequest
}

export type OperationHandler = (context: ServiceContext, input: OperationRequest) => Answer | Promise<Answer>

export function success(message: string, members: Record<string, unknown> = {}): Answer {
  return { status: 'Success', message, ...members }
}

export function failed(message: string, members: Record<string, unknown> = {}): Answer {
  return { status: 'Failed', message, ...members }
}
