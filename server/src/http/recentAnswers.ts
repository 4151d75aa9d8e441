import type { IncomingMessage } from 'node:http'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { writeMark } from '../db/writeMark'
import { FinishedAnswer, sendFinished } from './answerCache'

/** How long an answer may be handed out again while nothing at all was written. */
export const RECENT_ANSWER_MS = 1000
const KEPT_ANSWERS = 64

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for a read whose answer may be kept: given the answer's JSON text before it is coded. */
    keepAnswer?: (json: string | Buffer) => void
  }
}

interface Recent {
  mark: string
  at: number
  answer: FinishedAnswer
}

/** The address and the credentials of a request exactly as they came, as one key. */
function credentialKey(url: string, headers: IncomingMessage['headers']): string {
  return `${url}\n${headers.authorization ?? ''}\n${headers.cookie ?? ''}`
}

/** Keeps at most `KEPT_ANSWERS`, the most recently kept last. */
function keep(map: Map<string, Recent>, key: string, entry: Recent): void {
  map.delete(key)
  if (map.size >= KEPT_ANSWERS) map.delete(map.keys().next().value!)
  map.set(key, entry)
}

/**
 * The console's reads answered again from the bytes of the same read a moment ago, while nothing was
 * written in between: a seller who reloads a list back to back then costs the customers' reads little
 * more than a kept catalogue answer. An answer is kept at most a second, so whatever a list derives
 * from the clock is never older than that; it is kept per seller and address.
 *
 * The front of the kept reads hands out the same answers again before the framework builds a request
 * (`again`), but only to a request that carries, byte for byte, the credentials of one the console
 * let in a moment ago for the same address. So the front judges no credential: it sends what their
 * holder was sent less than a second before, and nothing was written since (a sign-out is a write).
 */
export class RecentAnswers {
  private readonly mark: () => string
  /** By seller and address, for the console's own hook. */
  private readonly bySeller = new Map<string, Recent>()
  /** By address and credentials as they came, for the front. */
  private readonly byCredentials = new Map<string, Recent>()

  constructor(
    db: Database,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.mark = writeMark(db)
  }

  /** The hook on the console's routes, after the one that lets the seller in. */
  register(api: FastifyInstance): void {
    api.addHook('preHandler', (request: FastifyRequest, reply, done) => {
      if (request.method !== 'GET') return done()
      const key = `${request.seller?.id ?? ''} ${request.url}`
      const credentials = credentialKey(request.url, request.headers)
      const current = this.mark()
      const at = this.now()
      const entry = this.bySeller.get(key)
      if (entry && this.fresh(entry, current, at)) {
        keep(this.byCredentials, credentials, entry)
        sendFinished(request, reply, entry.answer)
        return
      }
      request.keepAnswer = (json) => {
        if (reply.statusCode !== 200) return
        const kept = { mark: current, at, answer: new FinishedAnswer(Buffer.from(json)) }
        keep(this.bySeller, key, kept)
        keep(this.byCredentials, credentials, kept)
      }
      done()
    })
  }

  /**
   * The answer for a GET that comes with the same credentials as one the console answered a moment
   * ago, for the same address; undefined for anything else.
   */
  again(request: IncomingMessage): FinishedAnswer | undefined {
    if (request.url === undefined || this.byCredentials.size === 0) return undefined
    const entry = this.byCredentials.get(credentialKey(request.url, request.headers))
    return entry && this.fresh(entry, this.mark(), this.now()) ? entry.answer : undefined
  }

  private fresh(entry: Recent, mark: string, at: number): boolean {
    return entry.mark === mark && at - entry.at < RECENT_ANSWER_MS
  }
}
