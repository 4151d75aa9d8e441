import type { AnswerTopic } from '../http/answerCache'

/** The kept answers, by topic; dropping a whole topic is always right, if not always the least work. */
export interface KeptAnswers {
  invalidate(topic: AnswerTopic): void
}

export const CATALOGUE_TOPICS = ['banners', 'categories', 'products', 'productMedia'] as const
export const INFORMATION_TOPICS = ['about', 'contact', 'faq', 'terms'] as const

/**
 * Writes to data that kept answers are made from. The write is one store method, which runs as one
 * transaction; once it has committed, the answers of the topics named are dropped: a writer cannot
 * commit and forget the drop, and a write that throws (and so rolled back) drops nothing.
 */
export interface AnswerWrites {
  commit<Result>(topics: readonly AnswerTopic[], write: () => Promise<Result>): Promise<Result>
}

export function answerWrites(answers: KeptAnswers): AnswerWrites {
  return {
    commit: async (topics, write) => {
      const result = await write()
      for (const topic of topics) answers.invalidate(topic)
      return result
    },
  }
}
