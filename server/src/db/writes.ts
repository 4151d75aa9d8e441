import type { Database } from 'better-sqlite3'
import type { AnswerTopic } from '../http/answerCache'

/** The kept answers, by topic; dropping a whole topic is always right, if not always the least work. */
export interface KeptAnswers {
  invalidate(topic: AnswerTopic): void
}

export const CATALOGUE_TOPICS = ['banners', 'categories', 'products', 'productMedia'] as const
export const INFORMATION_TOPICS = ['about', 'contact', 'faq', 'terms'] as const

/**
 * Writes to data that kept answers are made from. Each runs as one transaction and, once that has
 * committed, drops the answers of the topics it names: a writer cannot commit and forget the drop,
 * and a write that throws (and so rolls back) drops nothing.
 */
export interface AnswerWrites {
  commit<Result>(topics: readonly AnswerTopic[], write: () => Result): Result
}

export function answerWrites(db: Database, answers: KeptAnswers): AnswerWrites {
  return {
    commit: (topics, write) => {
      const result = db.transaction(write)()
      for (const topic of topics) answers.invalidate(topic)
      return result
    },
  }
}
