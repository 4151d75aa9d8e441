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

/**
 * The console's reads answered again from the bytes of the same read a moment ago, while nothing was
 * written in between: a seller who reloads a list back to back then costs the customers' reads no
 * more than a kept catalogue answer. An answer is kept at most a second, so whatever a list derives
 * from the clock is never older than that; it is kept per seller and address.
 */
export function registerRecentAnswers(api: FastifyInstance, db: Database, now = () => Date.now()): void {
  const mark = writeMark(db)
  const kept = new Map<string, { mark: string; at: number; answer: FinishedAnswer }>()
  api.addHook('preHandler', (request: FastifyRequest, reply, done) => {
    if (request.method !== 'GET') return done()
    const key = `${request.seller?.id ?? ''} ${request.url}`
    const current = mark()
    const at = now()
    const entry = kept.get(key)
    if (entry && entry.mark === current && at - entry.at < RECENT_ANSWER_MS) {
      sendFinished(request, reply, entry.answer)
      return
    }
    request.keepAnswer = (json) => {
      if (reply.statusCode !== 200) return
      kept.delete(key)
      if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value!)
      kept.set(key, { mark: current, at, answer: new FinishedAnswer(Buffer.from(json)) })
    }
    done()
  })
}
