import type { FaqEntry } from '../../../contract/records'

export interface FaqGroup {
  name: string
  answer: string
  /** One item: "Answer : " and the answer. */
  items: string[]
}

/** `faq_count` as the number it names; anything that names no count shows no entry. */
function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.ceil(count)) : 0
}

/** One group for each of the first `faq_count` entries, or for every entry when there are fewer. */
export function faqGroups(entries: readonly FaqEntry[], faqCount: unknown): FaqGroup[] {
  return entries.slice(0, countOf(faqCount)).map((entry) => ({
    name: entry.question,
    answer: entry.answer,
    items: [`Answer : ${entry.answer}`],
  }))
}
