/**
 * What the console tells the rest of the server after each write, once it has committed: the
 * catalogue and information answers are kept ready-made, and must be made again from the new data.
 */
export interface ConsoleChanges {
  catalogueChanged(): void
  informationChanged(): void
}

export const noChangeListeners: ConsoleChanges = {
  catalogueChanged: () => undefined,
  informationChanged: () => undefined,
}

const CATALOGUE_TOPICS = ['banners', 'categories', 'products', 'productMedia'] as const
const INFORMATION_TOPICS = ['about', 'contact', 'faq', 'terms'] as const

/** The kept answers, by topic; dropping a whole topic is always right, if not always the least work. */
export interface KeptAnswers {
  invalidate(topic: (typeof CATALOGUE_TOPICS)[number] | (typeof INFORMATION_TOPICS)[number]): void
}

export function answerCacheChanges(answers: KeptAnswers): ConsoleChanges {
  return {
    catalogueChanged: () => CATALOGUE_TOPICS.forEach((topic) => answers.invalidate(topic)),
    informationChanged: () => INFORMATION_TOPICS.forEach((topic) => answers.invalidate(topic)),
  }
}
