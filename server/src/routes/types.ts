import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { MessageSender } from '../account/messages'
import type { AnswerCache, FinishedAnswer } from '../catalogue/answerCache'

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
  /** Null when no sender is set up: the code request then offers the default code. */
  messages: MessageSender | null
  defaultVerificationCode: string
  /** Finished answers of the catalogue and information reads; writers of that data invalidate them. */
  answers: AnswerCache
}

export interface OperationRequest {
  /** Decoded JSON body of a POST; undefined for a GET. Untrusted until a reader has checked it. */
  body: unknown
  request: FastifyRequest
}

export type OperationHandler = (
  context: ServiceContext,
  input: OperationRequest,
) => Answer | FinishedAnswer | Promise<Answer | FinishedAnswer>

export function success(message: string, members: Record<string, unknown> = {}): Answer {
  return { status: 'Success', message, ...members }
}

export function failed(message: string, members: Record<string, unknown> = {}): Answer {
  return { status: 'Failed', message, ...members }
}
