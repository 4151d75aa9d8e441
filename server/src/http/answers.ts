import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Engine } from '../db/engine'
import type { MessageSender } from '../accounts/outbox'
import type { AnswerCache, FinishedAnswer } from './answerCache'
import type { UserRow } from '../accounts/store'
import type { Members } from './readers'
import type { Stores } from '../stores'
import type { Received, RequestOf } from '../../../contract/operations'
import type { OperationName } from './operationRoutes'

export interface Answer {
  status: 'Success' | 'Failed'
  message: string
  [member: string]: unknown
}

export interface ServiceContext {
  /** The SQLite database, for the parts that still read it directly; on PostgreSQL it refuses every use. */
  db: Database
  /** Which database runs: a part that only SQLite has (its file's change count, say) checks this first. */
  engine: Engine
  stores: Stores
  now: () => Date
  mediaDir: string
  hashCost: number
  /** Null when no sender is set up: the code request then offers the default code. */
  messages: MessageSender | null
  defaultVerificationCode: string
  /** Finished answers of the catalogue and information reads; writers of that data invalidate them. */
  answers: AnswerCache
  /** Where one-time codes come from: random ones, unless a test needs to know them. */
  newCode: () => string
}

/** The members of an operation's request, by the contract's names; each is untrusted. */
export type MembersOf<Name extends OperationName> = Received<RequestOf<Name>>

export interface OperationRequest<Name extends OperationName = OperationName> {
  /** The members of a POST body, once it was found to be a JSON object; none for a GET. Untrusted. */
  members: MembersOf<Name>
  request: FastifyRequest
}

/** The user whose credential came with the request, and that credential. */
export interface Session {
  user: UserRow
  token: string
}

export interface UserRequest<Name extends OperationName = OperationName> extends OperationRequest<Name> {
  session: Session
}

export type OperationHandler<Name extends OperationName = OperationName> = (
  input: OperationRequest<Name>,
) => Answer | FinishedAnswer | Promise<Answer | FinishedAnswer>
export type UserHandler<Name extends OperationName = OperationName> = (
  input: UserRequest<Name>,
) => Answer | Promise<Answer>

/** Handlers by the operation they answer: each reads its request's members by the contract's names. */
export type OpenHandlers = { [Name in OperationName]?: OperationHandler<Name> }
export type UserHandlers = { [Name in OperationName]?: UserHandler<Name> }

/** Whether a request's credential belongs to its `user_id`; the refusal to answer when it does not. */
export type SessionCheck = (
  members: Members,
) => Promise<{ ok: true; session: Session } | { ok: false; answer: Answer }>

/** The server side of the operations, by the operation's name. */
export interface OperationHandlers {
  /** Operations anyone may send; each checks what it needs itself. */
  open: OpenHandlers
  /** Operations on a user's own data: they run only for the holder of that user's credential. */
  user: UserHandlers
}

export function success(message: string, members: Record<string, unknown> = {}): Answer {
  return { status: 'Success', message, ...members }
}

export function failed(message: string, members: Record<string, unknown> = {}): Answer {
  return { status: 'Failed', message, ...members }
}
